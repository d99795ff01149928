// The local branch of a live scan: the first few misses go to the on-device engine, the rest to
// the cloud at the same moment, and whatever the engine left untranslated to the cloud once both
// are done. A line or two of new dialogue so stays on the device, while a burst of new lines is
// not held up by the engine's line-by-line pace.
import { trimSpace } from '../../shared/whitespace';
import { currentMode, isLocalEngineEnabled, localFastBudget, localTranslateBatch } from '../local-mt/mt.host';
import type { LocalPass, ScanSlots } from './chips';
import { lensCachePut } from './lens-cache';

/** Translates `indexes` on the device, filling each slot as its line reports. Never fails. */
async function localRun(slots: ScanSlots, indexes: readonly number[]): Promise<void> {
  if (indexes.length === 0) return;
  const store = (offset: number, entries: ReadonlyArray<string | null | undefined>) => {
    entries.forEach((entry, k) => {
      const slot = indexes[offset + k];
      if (slot === undefined) return;
      // Nothing, or nothing but white space, is the cloud's to translate.
      if (typeof entry !== 'string' || trimSpace(entry) === '') return;
      // An echo stays as it came: it paints the recognised text and is never sent on.
      slots.translations[slot] = entry;
      lensCachePut(slots.sourceLang, slots.targetLang, slots.texts[slot], entry);
    });
  };
  await localTranslateBatch(
    indexes.map((i) => slots.texts[i]),
    slots.sourceLang ?? 'auto',
    slots.targetLang,
    (offset, entries) => {
      store(offset, entries);
      slots.notify();
    },
  );
}

export const runLocalPass: LocalPass = async (slots, misses) => {
  if (!isLocalEngineEnabled()) return slots.cloudPass(misses);
  const budget = localFastBudget(slots.sourceLang, slots.targetLang, currentMode());
  const local = misses.slice(0, budget);
  const overflow = misses.slice(budget);
  const [, overflowCalls] = await Promise.all([
    localRun(slots, local),
    overflow.length > 0 ? slots.cloudPass(overflow) : Promise.resolve(0),
  ]);
  const leftOver = local.filter((i) => slots.translations[i] === null);
  const secondCalls = leftOver.length > 0 ? await slots.cloudPass(leftOver) : 0;
  return overflowCalls + secondCalls;
};
