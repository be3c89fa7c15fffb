import { JsonReader } from './json-readers.js';

export interface GitLabRepositoryItemFields {
  id: string;
  name: string;
  type: string;
  path: string;
  mode: string;
}

/** One entry of a repository tree listing: a file ("blob"), a folder ("tree") or a submodule. */
export class GitLabRepositoryItem implements GitLabRepositoryItemFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly path: string;
  readonly mode: string;

  constructor(fields: GitLabRepositoryItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.path = fields.path;
    this.mode = fields.mode;
  }

  get isDirectory(): boolean {
    return this.type === 'tree';
  }

  static fromJson(json: unknown): GitLabRepositoryItem {
    const r = JsonReader.of('GitLabRepositoryItem', json);
    return new GitLabRepositoryItem({
      id: r.text('id'),
      name: r.text('name'),
      type: r.text('type'),
      path: r.text('path'),
      mode: r.text('mode'),
    });
  }

  toJson() {
    return { id: this.id, name: this.name, type: this.type, path: this.path, mode: this.mode };
  }
}
