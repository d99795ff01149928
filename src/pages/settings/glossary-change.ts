// One edit of the glossary list, applied to the list as stored at that moment (read afresh by
// the caller), so an edit never writes back a stale copy. Plain module, no DOM.
import { trimSpace } from '../../shared/whitespace';

export interface GlossaryTerm {
  source: string;
  target: string;
  is_name: boolean;
}

export type GlossaryChange =
  | { kind: 'add'; source: string; target: string; is_name: boolean }
  | { kind: 'toggle-name'; source: string }
  | { kind: 'delete'; source: string };

export type GlossaryChangeResult =
  { ok: true; glossary: GlossaryTerm[] } | { ok: false; error: 'empty_term' | 'duplicate' };

const sameSource = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function applyGlossaryChange(list: readonly GlossaryTerm[], change: GlossaryChange): GlossaryChangeResult {
  const copy = list.map((term) => ({ ...term }));
  switch (change.kind) {
    case 'add': {
      const source = trimSpace(change.source);
      const target = trimSpace(change.target);
      if (source === '' || target === '') return { ok: false, error: 'empty_term' };
      if (copy.some((term) => sameSource(term.source, source))) return { ok: false, error: 'duplicate' };
      copy.push({ source, target, is_name: change.is_name === true });
      return { ok: true, glossary: copy };
    }
    case 'toggle-name': {
      const term = copy.find((t) => sameSource(t.source, change.source));
      if (term) term.is_name = !term.is_name;
      return { ok: true, glossary: copy };
    }
    case 'delete':
      return { ok: true, glossary: copy.filter((t) => !sameSource(t.source, change.source)) };
  }
}
