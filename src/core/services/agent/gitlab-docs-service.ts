/** Declared by the registry; nothing looks it up, so it is never made. */
export class GitLabDocsService {}
