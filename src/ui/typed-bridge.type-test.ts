/**
 * Compile-time checks of what crosses the bridge: tsc fails this file when a record's fields stop
 * surviving the bridge or a holder's name stops being checked. Nothing here runs.
 */
import type { HolderNames, SnapshotOf } from '../bridge/endpoint.js';
import type { BridgeEndpoints } from '../bridge/endpoints/index.js';
import type { Wire } from '../bridge/wire.js';
import type { GitLabPipeline } from '../core/models/gitlab-pipeline.js';
import type { GitLabProject } from '../core/models/gitlab-project.js';
import type { useHolder } from './bridge-client-react.js';

declare const project: Wire<GitLabProject>;
declare const pipeline: Wire<GitLabPipeline>;
declare const anything: Wire<unknown>;

export const fieldsSurvive: [string, number | null, string | null, string] = [
  project.name,
  project.star_count,
  pipeline.web_url,
  pipeline.stages[0]?.jobs[0]?.name ?? '',
];

// @ts-expect-error a misspelled field of a record read in the UI
export const misspelled = project.star_cuont;

// Unknown stays unknown across the bridge instead of becoming never.
export const stillUnknown: unknown = anything;
// @ts-expect-error unknown must be narrowed before use
export const notNever: string = anything;

type Holders = HolderNames<BridgeEndpoints>;
export const known: Holders = 'auth';
// @ts-expect-error a holder name the bridge does not declare
export const unknownHolder: Holders = 'authh';

type UseHolderName = Parameters<typeof useHolder>[0];
// @ts-expect-error useHolder takes only declared holder names
export const unknownHook: UseHolderName = 'settingz';

export type AuthSnapshot = SnapshotOf<BridgeEndpoints['auth']>;
export const authType: AuthSnapshot['type'] = 'AuthInitial';
