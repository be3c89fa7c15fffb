/*
 * Gives the model one read-only tool over GitLab projects, with the action named in the input
 * choosing what is fetched. A call reads its action, looks it up in a table of handlers built once
 * per client, reads the project id and passes both the argument reader and the id to the handler.
 * Handlers return text in each case: compact JSON, file contents, or a plain sentence for a
 * missing argument or an empty result. Failures a handler doesn't turn into text itself are caught
 * by the tool's run and worded there, so the model gets an answer it can act on. No state is kept
 * between calls.
 */
import type { GitLabApiService } from '../gitlab-api-service.js';
import type { AgentTool } from './agent-tool.js';
import { formatDate } from './format-date.js';
import {
  action,
  compact,
  failureText,
  flag,
  id,
  integer,
  text,
  toolInput,
  unknownAction,
  type ToolArgs,
} from './tool-input.js';
import type { JsonValue } from '../../../shared/json.js';

const LIST_LIMIT = 20;
/**
 * Counts matching files returned, not tree entries examined: the whole tree is filtered before the
 * cut.
 */
const SEARCH_LIMIT = 50;
/** The most characters of a file the model is given in one answer (about 4000 tokens). */
export const FILE_CONTENT_LIMIT = 16_000;

/**
 * Reads one property from JSON of unknown shape. A row that is null, an array or a plain value
 * gives null, and so does a missing key, so lookups can be nested: a tag without a commit gives
 * null for the commit's id instead of throwing.
 */
function field(row: JsonValue, key: string): JsonValue {
  return row !== null && typeof row === 'object' && !Array.isArray(row) ? (row[key] ?? null) : null;
}

/**
 * Only a null or absent description gets the substitute wording; an empty one passes through as it
 * is.
 */
function describedOrNot(row: JsonValue): JsonValue {
  const description = field(row, 'description');
  return description === null ? 'No description' : description;
}

/**
 * A missing resource: the raw HTTP failure names the status, the client's own sentence says
 * "Resource not found".
 */
function isNotFound(text: string): boolean {
  // This is a plain, case-sensitive text match on the failure's wording, so a change in how
  // failures are worded changes which answers the callers give.
  return text.includes('404') || text.includes('Not Found') || text.includes('Resource not found');
}

/** A file's text cut to the limit, with a note that says what was left out and how to read it. */
export function cappedContent(text: string): string {
  // A text of exactly 16,000 characters is returned whole; at 16,001 the last character is dropped
  // and the note added. The note comes on top of the limit, so a cut answer is slightly longer
  // than 16,000.
  if (text.length <= FILE_CONTENT_LIMIT) return text;
  return (
    `${text.slice(0, FILE_CONTENT_LIMIT)}\n\n... (truncated: showing the first ${FILE_CONTENT_LIMIT} ` +
    `of ${text.length} characters; use start_line and end_line to read the rest)`
  );
}

/**
 * The model learns the actions and their arguments from this text, so it has to change together
 * with the handlers. The caching it mentions doesn't happen in this tool: each run that reaches a
 * handler with its required arguments asks the client again.
 */
const DESCRIPTION =
  'Query GitLab projects. Results are cached for 30 seconds - do not call the same action with identical parameters multiple times. Actions: list, get_details, get_activity, search_files, get_file_contents, list_directory, get_file_tree, list_branches, list_tags. LIST: Lists all accessible projects. Optional: search(string), owned(bool), starred(bool). GET_DETAILS: Get project info. Required: project_id. GET_ACTIVITY: Get recent project events. Required: project_id. SEARCH_FILES: Search for files by PATH/NAME (not contents). Returns matching file paths. Required: project_id, search(string). Optional: ref, path (directory to search within). Use empty search "" to list all files. GET_FILE_CONTENTS: Read file contents or specific line range. Required: project_id, file_path. Optional: ref, start_line (1-indexed), end_line (1-indexed). If line range omitted, returns entire file. LIST_DIRECTORY: List files/folders in a specific directory (non-recursive). Required: project_id. Optional: path (default "" for root), ref. Returns files and subdirectories at that path only. GET_FILE_TREE: Get complete recursive file tree. Required: project_id. Optional: ref, max_depth. Returns full tree structure (can be large). LIST_BRANCHES: List all branches in repository. Required: project_id. Optional: search (filter by name). LIST_TAGS: List all tags/releases in repository. Required: project_id. LIST_LABELS: List all labels in project. Required: project_id.';

/**
 * Each action named here needs a handler under the same key in projectActions; a name without one
 * would be answered as unknown.
 */
const projectFields = {
  action: action([
    'list',
    'get_details',
    'get_activity',
    'search_files',
    'get_file_contents',
    'list_directory',
    'get_file_tree',
    'list_branches',
    'list_tags',
    'list_labels',
  ]),
  project_id: id,
  search: text,
  owned: flag,
  starred: flag,
  file_path: text,
  ref: text,
  path: text,
  start_line: integer,
  end_line: integer,
  max_depth: integer,
};
/**
 * Only the action is required by the schema, because the other needs differ by action. That is why
 * handlers check for a null project id, file path or search themselves.
 */
const projectInput = toolInput(projectFields, ['action']);

/**
 * The project id is read once by the caller and handed over beside the reader, null when absent,
 * so that the caller can also name it in its failure messages.
 */
type Action = (arg: ToolArgs<typeof projectFields>, projectId: string | null) => Promise<string>;

/**
 * Fetches the whole file even when a range is asked for, then cuts the lines out locally. A
 * missing file isn't handled here: the rejection travels to the tool's run, which words it with
 * the path and project.
 */
function fileContents(client: GitLabApiService): Action {
  return async (arg, projectId) => {
    const filePath = arg('file_path');
    if (projectId === null || filePath === null) {
      return 'Error: project_id and file_path required';
    }
    const ref = arg('ref');
    const startLine = arg('start_line');
    const endLine = arg('end_line');
    const text = await client.projects.getFileContent(projectId, filePath, { ref });
    // With neither bound given the text isn't split at all; one bound is enough to take the range
    // path, where the other gets its default.
    if (startLine === null && endLine === null) {
      return `File: ${filePath}\n\n${cappedContent(text)}`;
    }
    // A final newline adds an empty last entry, so "a\nb\n" counts as 3 lines, both in the range
    // checks and in the messages.
    const lines = text.split('\n');
    const start = startLine ?? 1;
    const end = endLine ?? lines.length;
    // Splitting yields at least one line, so the default start of 1 passes this check even for an
    // empty file.
    if (start < 1 || start > lines.length) {
      return `Error: start_line ${String(startLine)} is out of range (file has ${lines.length} lines)`;
    }
    // Checked after the start, so an end of 0 fails here as less than any accepted start. An end
    // past the last line is refused, not shortened to fit.
    if (end < start || end > lines.length) {
      return `Error: end_line ${String(endLine)} is out of range or less than start_line`;
    }
    const body = lines.slice(start - 1, end).join('\n');
    // The cap applies to the selected lines, not the whole file, so a later range of a long file
    // can be read in full.
    return `File: ${filePath} (lines ${start}-${end})\n\n${cappedContent(body)}`;
  };
}

/**
 * Matches the search text anywhere in a file's full path, ignoring case, so "SRC/a" finds
 * "src/app.ts". The filtering happens here over the full recursive tree, not in GitLab.
 */
function searchFiles(client: GitLabApiService): Action {
  return async (arg, projectId) => {
    const search = arg('search');
    // Only a missing search is refused. An empty one passes and matches every path, which is how
    // the model lists files without a filter.
    if (projectId === null || search === null) return 'Error: project_id and search required';
    try {
      const ref = arg('ref');
      // Every page of the tree: a first page alone misses files and reports them absent.
      const tree = await client.projects.getRepositoryTreeAll(projectId, '', ref, {
        recursive: true,
      });
      const needle = search.toLowerCase();
      // Folders are dropped by the blob check before the cut, so they use up none of the 50
      // places. An entry without a path is treated as having an empty one.
      const hits = tree
        .filter(
          (entry) =>
            field(entry, 'type') === 'blob' &&
            String(field(entry, 'path') ?? '')
              .toLowerCase()
              .includes(needle),
        )
        .slice(0, SEARCH_LIMIT)
        .map((entry) => ({ path: field(entry, 'path'), name: field(entry, 'name') }));
      if (hits.length === 0) return `No files found matching "${search}"`;
      return compact(hits);
    } catch (failure) {
      // Only a not-found failure is explained as a missing or empty repository; others go on to
      // the tool's run and come back as an execution error.
      if (!isNotFound(failureText(failure))) throw failure;
      return `Project ${projectId} does not have a repository or the repository is empty. Cannot search files in this project. Please try a different project.`;
    }
  };
}

/**
 * Builds the handlers around one client. The keys are the action names the model sends, so
 * renaming one changes the tool's interface.
 */
function projectActions(client: GitLabApiService): Readonly<Record<string, Action>> {
  return {
    async list(arg) {
      const search = arg('search');
      // The search key is left out altogether when there is no search, while owned and starred are
      // passed on even when unset. Only the first page is requested.
      const projects = await client.projects.getProjects({
        ...(search !== null ? { search } : {}),
        owned: arg('owned'),
        starred: arg('starred'),
        page: 1,
        perPage: LIST_LIMIT,
      });
      if (projects.length === 0) return 'No projects found.';
      // The slice keeps the limit of 20 even if the client returns more rows than were asked for.
      return compact(
        projects.slice(0, LIST_LIMIT).map((project) => ({
          id: field(project, 'id'),
          name: field(project, 'name'),
          description: describedOrNot(project),
          web_url: field(project, 'web_url'),
          default_branch: field(project, 'default_branch'),
        })),
      );
    },
    async get_details(_arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      const project = await client.projects.getProject(projectId);
      return compact({
        id: field(project, 'id'),
        name: field(project, 'name'),
        description: describedOrNot(project),
        default_branch: field(project, 'default_branch'),
        web_url: field(project, 'web_url'),
        star_count: field(project, 'star_count'),
        forks_count: field(project, 'forks_count'),
        open_issues_count: field(project, 'open_issues_count'),
        created_at: formatDate(field(project, 'created_at')),
        last_activity_at: formatDate(field(project, 'last_activity_at')),
      });
    },
    async get_activity(_arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      const events = await client.projects.getProjectEvents(projectId, {
        page: 1,
        limit: LIST_LIMIT,
      });
      if (events.length === 0) return 'No recent activity found.';
      return compact(
        events.slice(0, LIST_LIMIT).map((event) => ({
          action_name: field(event, 'action_name'),
          target_type: field(event, 'target_type'),
          target_title: field(event, 'target_title'),
          author_username: field(event, 'author_username'),
          created_at: formatDate(field(event, 'created_at')),
        })),
      );
    },
    search_files: searchFiles(client),
    get_file_contents: fileContents(client),
    async list_directory(arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      // A missing path means the repository root, and the answer echoes the path actually used.
      const path = arg('path') ?? '';
      const ref = arg('ref');
      const items = await client.projects.getRepositoryTreeAll(projectId, path, ref, {
        recursive: false,
      });
      if (items.length === 0) return `Directory "${path}" is empty or does not exist.`;
      return compact({
        path,
        items: items.map((item) => ({
          name: field(item, 'name'),
          type: field(item, 'type'),
          path: field(item, 'path'),
        })),
      });
    },
    async get_file_tree(arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      const maxDepth = arg('max_depth');
      const ref = arg('ref');
      const tree = await client.projects.getRepositoryTreeAll(projectId, '', ref, {
        recursive: true,
      });
      if (tree.length === 0) return 'Repository is empty or does not exist.';
      // Depth is the number of path segments: "src/a/b.ts" has 3, so a max_depth of 2 drops it but
      // keeps "src/a". No max_depth keeps everything, and 0 keeps nothing, since even a top-level
      // entry has one segment.
      const kept = tree.filter(
        (entry) =>
          maxDepth === null || String(field(entry, 'path') ?? '').split('/').length <= maxDepth,
      );
      // total_files counts the kept entries of whatever type, after the depth filter.
      return compact({
        total_files: kept.length,
        max_depth: maxDepth,
        tree: kept.map((entry) => ({
          path: field(entry, 'path'),
          type: field(entry, 'type'),
          name: field(entry, 'name'),
        })),
      });
    },
    async list_branches(arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      const search = arg('search');
      const branches = await client.projects.getAllBranches(projectId);
      if (branches.length === 0) return 'No branches found.';
      // Branches arrive as plain names, and an empty search counts as no filter. The total below
      // is the number left after filtering.
      const kept =
        search !== null && search !== ''
          ? branches.filter((name) => name.toLowerCase().includes(search.toLowerCase()))
          : branches;
      if (kept.length === 0) return `No branches found matching "${search ?? ''}"`;
      return compact({ total: kept.length, branches: kept });
    },
    async list_tags(_arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      try {
        const tags = await client.projects.getTags(projectId);
        if (tags.length === 0) return 'No tags found.';
        return compact({
          total: tags.length,
          tags: tags.map((tag) => ({
            name: field(tag, 'name'),
            message: field(tag, 'message'),
            commit: {
              id: field(field(tag, 'commit'), 'id'),
              short_id: field(field(tag, 'commit'), 'short_id'),
              title: field(field(tag, 'commit'), 'title'),
            },
          })),
        });
      } catch (failure) {
        // Caught here, so a failure names the listing and never reaches the tool's run;
        // list_labels does the same.
        return `Error listing tags: ${failureText(failure)}`;
      }
    },
    async list_labels(_arg, projectId) {
      if (projectId === null) return 'Error: project_id required';
      try {
        const labels = await client.projects.getProjectLabels(projectId);
        if (labels.length === 0) return 'No labels found.';
        return compact({
          total: labels.length,
          labels: labels.map((label) => ({
            id: field(label, 'id'),
            name: field(label, 'name'),
            color: field(label, 'color'),
            description: field(label, 'description'),
          })),
        });
      } catch (failure) {
        return `Error listing labels: ${failureText(failure)}`;
      }
    },
  };
}

export function createQueryProjectTool(client: GitLabApiService): AgentTool {
  const actions = projectActions(client);
  return {
    name: 'query_project',
    description: DESCRIPTION,
    schema: projectInput.schema,
    writes: false,
    // An unreadable action would reject the call, because it is read before the try begins. From
    // the project id onward, failures become answer text.
    async run(input) {
      const arg = projectInput.args(input);
      const action = arg('action');
      // The own-property check keeps inherited names such as "toString" from being taken for
      // handlers; they are answered as unknown actions.
      const run = action !== null && Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (run === undefined) return unknownAction(action);
      // Declared outside the try so the catch can name the project. It stays null if reading the
      // id is what failed.
      let projectId: string | null = null;
      try {
        projectId = arg('project_id');
        // The await is needed: returning the bare promise would let a handler's rejection escape
        // the catch below.
        return await run(arg, projectId);
      } catch (failure) {
        const text = failureText(failure);
        // Just these two actions get their own not-found wording; for others a 404 that arrives
        // here falls through to the general message.
        if (isNotFound(text) && action === 'get_file_contents') {
          return `File "${String(input.file_path)}" not found in project ${String(projectId)}. The file may not exist or you may need to specify a different branch using the ref parameter.`;
        }
        if (isNotFound(text) && action === 'get_activity') {
          return `No activity found for project ${String(projectId)}.`;
        }
        return `Error executing ${action}: ${text}`;
      }
    },
  };
}
