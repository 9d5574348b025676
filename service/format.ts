// Every date and amount the app shows is formatted here: the app prints them verbatim.

// Brazil has had no daylight saving time since 2019, so a fixed offset gives São Paulo time
// without depending on the machine's time zone.
const BRT_OFFSET_MS = -3 * 60 * 60 * 1000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "12/03/2026 14:05" in Brasília time. */
export function formatDate(epochMs: number): string {
  const d = new Date(epochMs + BRT_OFFSET_MS);
  return (
    `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
  );
}

/** Wall-clock time in Brasília to epoch milliseconds, for writing fixed seed dates legibly. */
export function brt(year: number, month: number, day: number, hour = 9, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - BRT_OFFSET_MS;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Cents to "R$ 1.250,00". */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const reais = Math.floor(abs / 100);
  return `${sign}R$ ${groupThousands(String(reais))},${pad2(abs % 100)}`;
}

/** Bytes to "2,4 MB" / "850 KB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb.toFixed(1).replace('.', ',')} MB`;
}

export const STATUS_TEXT: Readonly<Record<string, string>> = {
  new: 'Novo',
  'in-planning': 'Em planejamento',
  'waiting-for-approval': 'Aguardando aprovação',
  'modification-requested': 'Em modificação',
  approved: 'Aprovado',
  'in-production': 'Em produção',
  finished: 'Finalizado',
  canceled: 'Cancelado',
};

export const STATUSES = Object.keys(STATUS_TEXT);
