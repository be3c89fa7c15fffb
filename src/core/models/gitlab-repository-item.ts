import { readerOf, recordBase, type RecordInit } from './record-declaration.js';
import { text } from './record-field.js';

const itemFields = {
  id: text('id'),
  name: text('name'),
  type: text('type'),
  path: text('path'),
  mode: text('mode'),
};

export type GitLabRepositoryItemFields = RecordInit<typeof itemFields>;

/** One entry of a repository tree listing: a file ("blob"), a folder ("tree") or a submodule. */
export class GitLabRepositoryItem extends recordBase('GitLabRepositoryItem', itemFields) {
  static readonly fromJson = readerOf(GitLabRepositoryItem);

  get isDirectory(): boolean {
    return this.type === 'tree';
  }
}
