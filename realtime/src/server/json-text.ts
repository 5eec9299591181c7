// JSON text of stored values, made once per value object (and view) rather than once per reader.
import type { Json } from '../protocol.js';
import { type View, viewValue } from './views.js';

/**
 * The stores hand out the same value object until it changes, so a record many phones read at
 * once (the message everyone votes for) is turned into text once.
 */
const texts = new WeakMap<object, string>();
const viewTexts = new WeakMap<object, Map<string, string>>();

export function jsonText(v: Json, view: View | null = null): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  if (view) {
    let byView = viewTexts.get(v);
    if (!byView) viewTexts.set(v, (byView = new Map<string, string>()));
    let t = byView.get(view.key);
    if (t === undefined) byView.set(view.key, (t = JSON.stringify(viewValue(view, [], v))));
    return t;
  }
  let t = texts.get(v);
  if (t === undefined) texts.set(v, (t = JSON.stringify(v)));
  return t;
}
