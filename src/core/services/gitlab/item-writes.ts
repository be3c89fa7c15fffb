import type { GitLabAwardEmojiOperations } from './award-emoji-operations.js';
import {
  asObject,
  copyJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './gitlab-json.js';
import { pathId, projectPath } from './gitlab-paths.js';
import type { GitLabRequester } from './gitlab-requester.js';
import type { GitLabSession } from './gitlab-session.js';
import type { GitLabResponse } from './gitlab-types.js';
import {
  awardsPath,
  discussionPath,
  dropItem,
  itemNotePath,
  itemPath,
  type GitLabId,
  type ItemKind,
} from './item-paths.js';

/**
 * The write steps issues and merge requests share: each sends one request, drops the cache
 * entries it makes stale and answers a copy of GitLab's answer.
 *
 * The reads a write builds on (the label list it appends to, the award it removes) are read
 * fresh: a cached copy up to five minutes old would overwrite other people's changes or miss the
 * user's own.
 */
export class GitLabItemWrites {
  constructor(
    private readonly api: GitLabRequester,
    private readonly awards: GitLabAwardEmojiOperations,
    private readonly session: Pick<GitLabSession, 'getCurrentUser'>,
  ) {}

  /** Awaits a write on the item, drops its entries, and answers a copy of GitLab's answer. */
  async changed(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    write: Promise<GitLabResponse>,
  ): Promise<JsonObject> {
    const response = await write;
    dropItem(this.api, kind, projectId, iid);
    return copyJson(asObject(response.data));
  }

  async create(
    projectId: GitLabId,
    collection: 'issues' | 'merge_requests',
    body: JsonObject,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const response = await this.api.post(`${projectPath(projectId)}/${collection}`, {
        body,
        expect: 201,
      });
      this.api.cache.invalidateProject(pathId(projectId));
      return copyJson(asObject(response.data));
    });
  }

  async assign(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    userIds: readonly number[],
  ): Promise<JsonObject> {
    return this.api.mapped(async () =>
      this.changed(
        kind,
        projectId,
        iid,
        this.api.put(itemPath(kind, projectId, iid), {
          body: { assignee_ids: userIds.map((id) => Math.trunc(id)) },
          expect: 200,
        }),
      ),
    );
  }

  /** Appends to the labels of the item as `readFresh` answers it. */
  async addLabel(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    label: string,
    readFresh: () => Promise<JsonObject>,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const item = await readFresh();
      const write = this.api.put(itemPath(kind, projectId, iid), {
        body: { labels: appendLabel(item.labels, label).join(',') },
        expect: 200,
      });
      return this.changed(kind, projectId, iid, write);
    });
  }

  /** A first comment: GitLab answers the new discussion that holds it. */
  async startDiscussion(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    text: string,
    sentence: string,
  ): Promise<JsonObject> {
    const write = this.api.post(`${itemPath(kind, projectId, iid)}/discussions`, {
      body: { body: text },
      expect: 201,
      sentence,
    });
    return this.changed(kind, projectId, iid, write);
  }

  async reply(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    text: string,
  ): Promise<JsonObject> {
    const path = `${discussionPath(kind, projectId, iid, discussionId)}/notes`;
    const write = this.api.post(path, {
      body: { body: text },
      expect: 201,
      sentence: 'Failed to reply to discussion',
    });
    return this.changed(kind, projectId, iid, write);
  }

  async editNote(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
    text: string,
  ): Promise<void> {
    await this.api.put(itemNotePath(kind, projectId, iid, noteId), {
      body: { body: text },
      expect: 200,
    });
    dropItem(this.api, kind, projectId, iid);
  }

  async deleteNote(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    noteId: GitLabId,
  ): Promise<void> {
    await this.api.delete(itemNotePath(kind, projectId, iid, noteId), { expect: 204 });
    dropItem(this.api, kind, projectId, iid);
  }

  async resolveDiscussion(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    discussionId: string,
    resolved: boolean,
  ): Promise<void> {
    await this.api.put(discussionPath(kind, projectId, iid, discussionId), {
      body: { resolved },
      expect: 200,
    });
    dropItem(this.api, kind, projectId, iid);
  }

  /** Drops only the item's own entries: a reaction changes nothing else in the project. */
  async react(
    kind: ItemKind,
    projectId: GitLabId,
    iid: GitLabId,
    name: string,
  ): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const path = awardsPath(kind, projectId, iid, null);
      const response = await this.api.post(path, { body: { name }, expect: 201 });
      dropItem(this.api, kind, projectId, iid, false);
      // An issue's drop is its own entry alone: its cached award list would hide the new reaction
      // (and fail an immediate unreact). A merge request's drop already covers the list.
      this.api.cache.invalidateKey(path);
      return copyJson(asObject(response.data));
    });
  }

  /** Removes the user's own award of that name, read fresh so that one added moments ago is found. */
  async unreact(kind: ItemKind, projectId: GitLabId, iid: GitLabId, name: string): Promise<void> {
    await this.api.mapped(async () => {
      const user = await this.session.getCurrentUser();
      const awards = await this.awards.getAwardEmojis(kind, projectId, iid, { fresh: true });
      const award = awards.find(
        (candidate) =>
          isJsonObject(candidate) &&
          candidate.name === name &&
          isJsonObject(candidate.user) &&
          candidate.user.id === user.id,
      );
      if (!isJsonObject(award)) throw new Error(`No ${name} award of the current user`);
      await this.awards.removeAwardEmoji(kind, projectId, iid, pathId(award.id, 'award id'));
    });
  }
}

/** The members of an item update that are given, in this order. */
export function detailsBody(
  title: string | undefined,
  description: string | undefined,
  stateEvent: string | null | undefined,
): JsonObject {
  const body: JsonObject = {};
  if (title !== undefined) body.title = title;
  if (description !== undefined) body.description = description;
  if (stateEvent !== undefined && stateEvent !== null) body.state_event = stateEvent;
  return body;
}

/** The item's labels with one more, unless it is there already (exact comparison). */
function appendLabel(labels: JsonValue | undefined, label: string): string[] {
  if (labels === undefined || labels === null) return [label];
  if (!Array.isArray(labels)) throw new TypeError('Labels that are not a list');
  const list = labels.map((entry) => {
    if (typeof entry !== 'string') throw new TypeError('A label that is not a text');
    return entry;
  });
  return list.includes(label) ? list : [...list, label];
}
