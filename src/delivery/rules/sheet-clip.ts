// What the delivery rules read of a clip and of the batch settings. The
// workspace's records fit these shapes; delivery keeps its own so it does not
// depend on the screens.
import type { BatchSettings } from '../../contract/clip-record.js';

/** The batch settings, as the contract's table defines them. */
export type SheetBatchSettings = BatchSettings;

export interface EditorialPlace {
  editorialCity: string;
  editorialState: string;
  editorialCountry: string;
  editorialDate: string;
}

export interface SheetClip extends EditorialPlace {
  filename: string;
  path?: string;
  footageName: string;
  /** Unset (null), Commercial (false) or Editorial (true). */
  editorial: boolean | null | undefined;
  title: string;
  description: string;
  keywords: readonly string[];
  category: string;
  editorialCaption: string;
  uploadedFileName?: string;
}
