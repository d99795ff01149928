// The glossary upload belongs to the account side; start-up attaches it. Until then a term saved
// from the popup stays on this device and is reported as not synchronised.
import { log } from '../shared/logger';

export interface GlossarySyncLink {
  /** Uploads the whole glossary; never fails. */
  push(): Promise<{ ok: boolean }>;
}

let link: GlossarySyncLink | null = null;

export function attachGlossarySync(next: GlossarySyncLink | null): void {
  link = next;
}

/** True when the glossary reached the account. */
export async function pushGlossary(): Promise<boolean> {
  if (!link) {
    log.translate.debug('glossary sync not attached: term kept on this device');
    return false;
  }
  try {
    return (await link.push())?.ok === true;
  } catch (err) {
    log.translate.warn('glossary upload failed', err);
    return false;
  }
}
