/*
 * Describes a model file on the device for display and for the bridge. The name and size texts are
 * derived on each read, and toJSON gathers them into a plain object.
 */
import { isLocalModelType, LOCAL_MODELS, ROUTING_MODELS } from './local-model-type.js';
import type { ModelWithFile } from '../../../shared/language-models.js';

const MIB = 1_048_576;

/** A model's size as the model cards show it: "292.0 MB", "2.50 GB". */
export function formatModelSize(bytes: number): string {
  const mib = bytes / MIB;
  // Units are binary: 1536 MiB gives "1.50 GB". Rounding follows the choice of unit, so a size
  // just under 1024 MiB prints as "1024.0 MB".
  return mib < 1024 ? `${mib.toFixed(1)} MB` : `${(mib / 1024).toFixed(2)} GB`;
}

/** The JSON form that crosses the bridge. */
export interface DownloadedModelInfoJson {
  model: ModelWithFile;
  sizeBytes: number;
  modified: string;
  displayName: string;
  sizeFormatted: string;
}

/** One model file found on the device. */
export class DownloadedModelInfo {
  constructor(
    readonly model: ModelWithFile,
    readonly sizeBytes: number,
    readonly modified: Date,
  ) {}

  get sizeFormatted(): string {
    return formatModelSize(this.sizeBytes);
  }

  get displayName(): string {
    if (isLocalModelType(this.model)) return LOCAL_MODELS[this.model].displayName;
    if (this.model in ROUTING_MODELS) return `${ROUTING_MODELS[this.model].displayName} (Routing)`;
    return 'Unknown Model';
  }

  toJSON(): DownloadedModelInfoJson {
    // An invalid `modified` date makes toISOString throw a RangeError here.
    return {
      model: this.model,
      sizeBytes: this.sizeBytes,
      modified: this.modified.toISOString(),
      displayName: this.displayName,
      sizeFormatted: this.sizeFormatted,
    };
  }
}
