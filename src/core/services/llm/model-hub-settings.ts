import type { PreferencesStore } from '../../platform/preferences-store.js';
import { modelFileSpec } from './local-model-type.js';
import type { ModelWithFile } from '../../../shared/language-models.js';

export const MODEL_HUB_BASE_URL_KEY = 'model_hub_base_url';
export const DEFAULT_MODEL_HUB_BASE_URL = 'https://huggingface.co';

/** The preference that names the owner of a model's repository on the hub. */
export function modelHubOwnerKey(model: ModelWithFile): string {
  return `model_hub_owner_${model}`;
}

/** Owners known for certain; every other model's owner must be configured before it downloads. */
export const DEFAULT_MODEL_HUB_OWNERS: Readonly<Partial<Record<ModelWithFile, string>>> = {
  functiongemma_270m: 'unsloth',
};

/** Where model files come from: the hub's base address and each repository's owner. */
export interface ModelHubSettings {
  baseUrl(): string;
  /** The owner of the model's repository, or null when none is configured. */
  owner(model: ModelWithFile): string | null;
}

/** Hub settings read from the preferences on every use, so a change applies to the next download. */
export class PreferencesModelHubSettings implements ModelHubSettings {
  constructor(private readonly preferences: PreferencesStore) {}

  baseUrl(): string {
    const stored = this.preferences.getString(MODEL_HUB_BASE_URL_KEY)?.trim();
    return stored ? stored : DEFAULT_MODEL_HUB_BASE_URL;
  }

  owner(model: ModelWithFile): string | null {
    const stored = this.preferences.getString(modelHubOwnerKey(model))?.trim();
    return stored ? stored : (DEFAULT_MODEL_HUB_OWNERS[model] ?? null);
  }
}

/** Fixed hub settings, for tests and for configuration given on the command line. */
export class StaticModelHubSettings implements ModelHubSettings {
  constructor(
    private readonly base: string,
    private readonly owners: Readonly<
      Partial<Record<ModelWithFile, string>>
    > = DEFAULT_MODEL_HUB_OWNERS,
  ) {}

  baseUrl(): string {
    return this.base;
  }

  owner(model: ModelWithFile): string | null {
    return this.owners[model] ?? null;
  }
}

/** The address of the hub's token page, shown under the token field. */
export function modelHubTokenPageUrl(settings: ModelHubSettings): string {
  return `${settings.baseUrl().replace(/\/+$/, '')}/settings/tokens`;
}

/**
 * The download address: base, owner, repository, "/resolve/main/", file name. Configured parts are
 * escaped as path segments, so an owner cannot steer the request elsewhere on the hub.
 */
export function modelDownloadUrl(baseUrl: string, owner: string, model: ModelWithFile): string {
  const spec = modelFileSpec(model);
  return [
    baseUrl.replace(/\/+$/, ''),
    encodeURIComponent(owner),
    encodeURIComponent(spec.repository),
    'resolve',
    'main',
    encodeURIComponent(spec.fileName),
  ].join('/');
}
