import {
  recordClass,
  type RecordInit,
  type RecordJson,
  type RecordValues,
} from './record-declaration.js';
import { int, text } from './record-field.js';

const namespaceFields = {
  id: int('id'),
  name: text('name'),
  path: text('path'),
  kind: text('kind'),
  fullPath: text('full_path'),
  parentId: int('parent_id').optional(),
  avatarUrl: text('avatar_url').optional(),
  /** None where GitLab leaves it out (the answer to starring a project does). */
  webUrl: text('web_url').optional(),
};

export type GitLabNamespaceFields = RecordInit<typeof namespaceFields>;
export type GitLabNamespaceJson = RecordJson<typeof namespaceFields>;

/** The namespace (user or group) a project lives in. */
export interface GitLabNamespace extends RecordValues<typeof namespaceFields> {
  toJson(): GitLabNamespaceJson;
}
export const GitLabNamespace = recordClass<GitLabNamespace>()('GitLabNamespace', namespaceFields);
