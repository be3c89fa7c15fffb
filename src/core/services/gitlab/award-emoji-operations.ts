import { asList, asObject, copyJson, type JsonObject, type JsonValue } from './gitlab-json.js';
import { pathId } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import {
  awardsPath,
  dropItem,
  isItemKind,
  type AwardableKind,
  type GitLabId,
} from './item-paths.js';

/** Award emoji on issues, merge requests and merge-request notes. */
export class GitLabAwardEmojiOperations {
  constructor(private readonly api: GitLabRequester) {}

  private dropAwardable(kind: AwardableKind, projectId: GitLabId, awardableId: GitLabId): void {
    this.api.cache.invalidateProject(pathId(projectId));
    // A note's own entries sit under its merge request's path, which the project drop covers.
    if (isItemKind(kind)) dropItem(this.api, kind, projectId, awardableId, false);
  }

  async getAwardEmojis(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    options: { issueIid?: GitLabId | null } & FreshReadOptions = {},
  ): Promise<JsonValue[]> {
    const path = awardsPath(kind, projectId, awardableId, options.issueIid);
    return asList(await this.api.readThroughCache(path, undefined, options));
  }

  async addAwardEmoji(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    name: string,
    mergeRequestIid?: GitLabId | null,
  ): Promise<JsonObject> {
    const path = awardsPath(kind, projectId, awardableId, mergeRequestIid);
    const response = await this.api.post(path, { body: { name }, expect: 201 });
    this.dropAwardable(kind, projectId, awardableId);
    return copyJson(asObject(response.data));
  }

  async removeAwardEmoji(
    kind: AwardableKind,
    projectId: GitLabId,
    awardableId: GitLabId,
    awardId: GitLabId,
    options: { issueIid?: GitLabId | null } = {},
  ): Promise<void> {
    const path = awardsPath(kind, projectId, awardableId, options.issueIid);
    await this.api.delete(`${path}/${pathId(awardId, 'award id')}`, { expect: 204 });
    this.dropAwardable(kind, projectId, awardableId);
  }
}
