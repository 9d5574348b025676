// Which file a viewer shows and which earlier version it can lay over it. The service lists a
// case's file history newest first; an entry that repeats the file before it (a note on the
// same version) is the same file.
import type { Order } from '@/models/Order/Order';
import type { OrderFile } from '@/models/Order/OrderFile';

/**
 * Which models a comparison draws see-through: the patient's arches as they are ("atual") over
 * the planned ones ("planejad…"), or the first of exactly two. Empty when nothing pairs up.
 */
export function comparedModels(names: string[]): number[] {
  const current = names.flatMap((n, i) => (/atua(l|is)/i.test(n) ? [i] : []));
  const planned = names.filter((n) => /planejad/i.test(n));
  if (current.length > 0 && planned.length > 0) return current;
  return names.length === 2 ? [0] : [];
}

/** The case's last file (no entry), or the file of one entry of its history. */
export function fileAt(order: Order | undefined, entry: number | undefined): OrderFile | undefined {
  if (order === undefined) return undefined;
  if (entry === undefined) return order.file;
  return Number.isInteger(entry) && entry >= 0 ? order.files?.[entry]?.file : undefined;
}

/** The version sent before the one shown: the next older entry of the history with another file. */
export function previousVersion(order: Order | undefined, entry: number | undefined): OrderFile | undefined {
  const shown = fileAt(order, entry);
  if (!order || !shown?.file_url) return undefined;
  const files = order.files ?? [];
  for (let i = (entry ?? -1) + 1; i < files.length; i++) {
    const older = files[i]?.file;
    if (older?.file_url && older.file_url !== shown.file_url) return older;
  }
  return undefined;
}
