// Demo data: fixed, so every start (and every test) sees the same cases, dates and amounts.
import type { Store, UserRow } from './db.ts';
import { hashPasswordSync } from './auth.ts';
import { casePageKey, planFileName, planKey } from './files.ts';
import { BOTH, DEMO_TRIANGLES, LOWER as LOW, planFileSize, UPPER as UP, type PlanCase } from './plans.ts';
import { brt, formatMoney } from './format.ts';
import { APPROVAL_NOTE, fullName, TEAM_NAME } from './records.ts';

/**
 * Times in this module are in milliseconds, so these units can be added straight to a timestamp.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/**
 * Added to a timestamp before taking the hour of the day, so that plain division by `DAY` gives
 * the hour at UTC-3. It serves for reading the hour and is never part of a stored time.
 */
const BRT_SHIFT = -3 * HOUR;

/**
 * The order matters: `seedUsers` takes the two accounts by position.
 */
export const DEMO_ACCOUNTS = [
  { email: 'ana@quillmarsh.test', name: 'Ana', last_name: 'Ribeiro' },
  { email: 'bruno@quillmarsh.test', name: 'Bruno', last_name: 'Costa' },
] as const;

/**
 * `price` is what the app is shown and may be a text that can't be summed; `cents` is the same
 * amount as an integer, and transaction totals are built from it. A change to one needs the same
 * change to the other.
 */
interface ProductDef {
  slug: string;
  name: string;
  price_vue: string | null;
  category: string | null;
  color: string;
  /** What a case or transaction line sends as "price": integer, fraction or text. */
  price: number | string;
  cents: number;
}

/**
 * The entries differ on purpose-relevant points: an integer, a fractional and a text price, a
 * `price_vue` that is set, and a category that is null. Cases and transactions refer to products
 * by slug, so renaming a slug means changing `PRODUCT_CODES` and the transactions too.
 */
export const PRODUCTS: readonly ProductDef[] = [
  {
    slug: 'planejamento',
    name: 'Planejamento Digital do Sorriso',
    price_vue: null,
    category: 'Planejamento',
    color: '#43A047',
    price: 1500,
    cents: 150000,
  },
  {
    slug: 'mockup',
    name: 'Mock-up Impresso',
    price_vue: null,
    category: 'Impressão 3D',
    color: '#1E88E5',
    price: 99.9,
    cents: 9990,
  },
  {
    slug: 'guia-cirurgico',
    name: 'Guia Cirúrgico',
    price_vue: 'Sob consulta',
    category: 'Cirurgia',
    color: '#8E24AA',
    price: 450,
    cents: 45000,
  },
  {
    slug: 'enceramento',
    name: 'Enceramento Digital',
    price_vue: null,
    category: null,
    color: '#FB8C00',
    price: 350,
    cents: 35000,
  },
  {
    slug: 'analise-fotografica',
    name: 'Análise Fotográfica',
    price_vue: null,
    category: 'Diagnóstico',
    color: '#00897B',
    price: 'R$ 80,00',
    cents: 8000,
  },
];

export type Patient = [first: string, last: string, age: string, genere: string];

/**
 * One case before its story is worked out. Dates, messages and files are not given here;
 * `seedCase` derives them from `status` and the optional flags.
 */
export interface CaseDef {
  reference: string;
  status: string;
  approve_file?: boolean;
  /**
   * Null for a case whose patient isn't registered yet; all four patient columns are then stored
   * as null.
   */
  patient: Patient | null;
  comment: string | null;
  arch: string;
  kind: string;
  products: string[];
  /** Customer's remarks in the thread, in order (team messages come from the status). */
  says?: string[];
  /** A case the team sent a second version of, after a modification request. */
  revised?: boolean;
  /** Just registered: the team has not written yet. */
  silent?: boolean;
}

export const F = 'Feminino';
export const M = 'Masculino';
/**
 * Short codes that keep the case tables narrow; the values must be slugs found in `PRODUCTS`.
 */
const PRODUCT_CODES: Readonly<Record<string, string>> = {
  plan: 'planejamento',
  mock: 'mockup',
  guia: 'guia-cirurgico',
  cera: 'enceramento',
  foto: 'analise-fotografica',
};

/**
 * A tuple, so the columns of the tables below are told apart by position alone; several neighbours
 * are plain strings that the compiler can't tell from one another if swapped.
 */
type CaseLine = [
  reference: string,
  status: string,
  patient: Patient | null,
  arch: string,
  kind: string,
  /** Codes of PRODUCT_CODES, space-separated. */
  products: string,
  comment: string | null,
  story: Pick<CaseDef, 'approve_file' | 'says' | 'revised' | 'silent'>,
];

/** The demo cases, one line each. */
function cases(lines: CaseLine[]): CaseDef[] {
  // 'plan mock' becomes ['planejamento', 'mockup']. The empty text is handled apart because
  // splitting it would give one empty code instead of no products. An unknown code passes through
  // unchanged and makes `seedCase` throw when it looks the product up.
  return lines.map(([reference, status, patient, arch, kind, products, comment, story]) => ({
    reference,
    status,
    patient,
    arch,
    kind,
    comment,
    ...story,
    products: products === '' ? [] : products.split(' ').map((code) => PRODUCT_CODES[code] ?? code),
  }));
}

// Ana's cases, oldest first.
// prettier-ignore
const ANA_CASES = cases([
  // reference     status                    patient: first, last, age, sex           arch  kind                        products                    comment                                                                    the story beyond the status
  ['ZQ-2025-0388', 'finished',               ['Mariana', 'Souza', '34', F],           BOTH, 'Lentes de contato dental', 'plan mock',                'Paciente deseja dentes mais claros, sem exagero.',                        { says: ['Obrigada! Ficou ótimo.'] }],
  ['ZQ-2025-0391', 'finished',               ['Pedro Henrique', 'Almeida', '41', M],  UP,   'Facetas em resina',        'plan',                     'Fechar diastema entre 11 e 21.',                                          {}],
  ['ZQ-2025-0395', 'canceled',               ['Luiz Fernando', 'Gonçalves', '52', M], BOTH, 'Reabilitação estética',    'plan guia',                'Avaliar desgaste incisal.',                                               { says: ['Pode cancelar, por favor. O paciente desistiu do tratamento.'] }],
  ['ZQ-2025-0398', 'in-production',          ['Vinícius', 'Barros', '27', M],         UP,   'Gengivoplastia + lentes',  'plan guia mock',           'Sorriso gengival leve.',                                                  {}],
  ['ZQ-2025-0399', 'finished',               ['Beatriz', 'Conceição', '19', F],       BOTH, 'Clareamento',              'foto',                     'Somente clareamento e harmonização.',                                     {}],
  ['ZQ-2025-0401', 'approved',               ['João Vítor', 'Magalhães', '30', M],    UP,   'Lentes de contato dental', 'plan cera',                'Incisivos laterais conoides.',                                            { says: ['Perfeito, pode seguir.'] }],
  ['ZQ-2025-0402', 'in-production',          ['Letícia', 'Guimarães', '45', F],       BOTH, 'Facetas em porcelana',     'plan mock',                'Manter o formato dos caninos.',                                           {}],
  ['ZQ-2025-0403', 'modification-requested', ['Caio', 'Brandão', '38', M],            UP,   'Lentes de contato dental', 'plan',                     'Paciente prefere dentes mais arredondados.',                              { says: ['Vou pedir um ajuste nos centrais.'] }],
  ['ZQ-2025-0404', 'waiting-for-approval',   ['Isabela', 'Ferraz', '29', F],          BOTH, 'Lentes de contato dental', 'plan mock',                'Linha do sorriso alta.',                                                  {}],
  ['ZQ-2025-0405', 'approved',               ['Rafael', 'Simões', '36', M],           UP,   'Facetas em resina',        'plan',                     'Corrigir giroversão do 12.',                                              {}],
  ['ZQ-2025-0406', 'in-planning',            null,                                    LOW,  'Enceramento diagnóstico',  'cera',                     'Paciente ainda não cadastrado: enviarei os dados depois.',                { says: ['Os dados do paciente seguem amanhã.'] }],
  ['ZQ-2025-0407', 'new',                    ['Gabriela', 'Antunes', '24', F],        BOTH, 'Lentes de contato dental', 'plan',                     null,                                                                      {}],
  ['ZQ-2025-0408', 'waiting-for-approval',   ['Thiago', 'Peçanha', '33', M],          UP,   'Coroas + lentes',          'plan guia',                'Dentes escurecidos por tratamento de canal.',                             { approve_file: true, revised: true, says: ['Pode deixar o 21 um pouco mais curto?'] }],
  ['ZQ-2025-0409', 'canceled',               ['Camila', 'Rocha', '47', F],            BOTH, 'Reabilitação estética',    'plan',                     'Orçamento não aprovado pela paciente.',                                   {}],
  ['ZQ-2025-0410', 'in-planning',            ['Antônio Carlos', 'Nogueira', '58', M], BOTH, 'Prótese sobre implante',   'plan guia',                '',                                                                        {}],
  ['ZQ-2026-0411', 'modification-requested', ['Larissa', 'Moraes', '31', F],          UP,   'Lentes de contato dental', 'plan mock',                'Queixa de dentes pequenos.',                                              {}],
  ['ZQ-2026-0412', 'waiting-for-approval',   ['Júlia', 'Araújo', '34', F],            BOTH, 'Lentes de contato dental', 'plan mock guia cera foto', 'Paciente deseja um sorriso natural, sem aumentar o volume dos laterais.', { approve_file: true, says: ['Bom dia! As fotos novas estão na pasta do caso.', 'Obrigada, vou avaliar com a paciente.'] }],
  ['ZQ-2026-0413', 'new',                    ['Sofia', 'Leão', '22', F],              UP,   'Clareamento + lentes',     'foto',                     'Primeira consulta em abril.',                                             {}],
  ['ZQ-2026-0414', 'waiting-for-approval',   ['Matheus', 'Cordeiro', '40', M],        BOTH, 'Facetas em porcelana',     'plan',                     'Bruxismo controlado com placa.',                                          {}],
  ['ZQ-2026-0415', 'in-planning',            ['Heloísa', 'Teixeira', '63', F],        LOW,  'Prótese sobre implante',   'plan guia',                'Usa prótese parcial removível inferior.',                                 {}],
  ['ZQ-2026-0416', 'new',                    ['Lucas', 'Dias', '26', M],              LOW,  'Lentes de contato dental', 'plan',                     'Apinhamento leve inferior.',                                              {}],
  ['ZQ-2026-0417', 'finished',               ['Clara', 'Vasconcelos', '35', F],       UP,   'Facetas em resina',        'plan mock',                'Harmonizar com o tom de pele.',                                           {}],
  ['ZQ-2026-0418', 'waiting-for-approval',   ['Otávio', 'Mendonça', '49', M],         UP,   'Facetas em porcelana',     'plan cera',                'Substituir facetas antigas.',                                             { approve_file: true }],
  ['ZQ-2026-0419', 'in-production',          ['Lívia', 'Sampaio', '28', F],           BOTH, 'Lentes de contato dental', 'plan',                     'Sorriso assimétrico.',                                                    {}],
  ['ZQ-2026-0420', 'new',                    ['Raquel', 'Figueiredo', '55', F],       BOTH, 'Reabilitação estética',    '',                         'Aguardando escaneamento.',                                                { silent: true }],
  ['ZQ-2026-0421', 'in-planning',            ['Renato', 'Assunção', '44', M],         BOTH, 'Reabilitação estética',    'plan mock',                'Desgaste por erosão ácida.',                                              {}],
]);

// Bruno's cases: other references and other patients, so a mix-up is visible.
// prettier-ignore
const BRUNO_CASES = cases([
  // reference     status                  patient: first, last, age, sex    arch  kind                        products     comment                            the story beyond the status
  ['ZB-2025-0101', 'finished',             ['Gustavo', 'Ribas', '39', M],    UP,   'Facetas em porcelana',     'plan',      'Facetas nos seis anteriores.',    {}],
  ['ZB-2025-0102', 'canceled',             ['Márcio', 'Falcão', '61', M],    BOTH, 'Prótese sobre implante',   'guia',      'Paciente mudou de cidade.',       {}],
  ['ZB-2025-0103', 'in-planning',          ['Patrícia', 'Moura', '42', F],   BOTH, 'Lentes de contato dental', 'plan mock', 'Escurecimento por tetraciclina.', { says: ['Enviei as fotos com escala de cor.'] }],
  ['ZB-2026-0104', 'waiting-for-approval', ['Eduardo', 'Quintela', '37', M], UP,   'Lentes de contato dental', 'plan',      'Fechar diastemas.',               { approve_file: true }],
  ['ZB-2026-0105', 'new',                  ['Aline', 'Tavares', '25', F],    UP,   'Facetas em resina',        'plan',      'Deseja apenas os incisivos.',     {}],
]);

/**
 * Statuses that imply at least one version was sent. A canceled case is not among them, so it is
 * stored without a file or history.
 */
const WITH_FILE = new Set([
  'waiting-for-approval',
  'modification-requested',
  'approved',
  'in-production',
  'finished',
]);
/**
 * Must stay a subset of `WITH_FILE`: it is checked inside that branch, since an approval entry
 * needs a version to refer to.
 */
const APPROVED = new Set(['approved', 'in-production', 'finished']);

export const TEAM = {
  received: 'Olá! Recebemos o seu caso e já vamos iniciar a análise.',
  planning: 'Seu caso está em planejamento. Em breve enviaremos a primeira versão.',
  sent: 'O planejamento foi enviado. Revise o arquivo final e nos diga se está tudo certo.',
  revised: 'Enviamos a nova versão com os ajustes solicitados.',
  modification: 'Recebemos seu pedido de modificação e já estamos ajustando o planejamento.',
  approved: 'Obrigado pela aprovação! O caso segue para a produção.',
  production: 'Seu caso está em produção.',
  finished: 'Caso finalizado. Qualquer dúvida, estamos à disposição.',
  canceled: 'O caso foi cancelado conforme solicitado.',
};

/**
 * Picked by the case's sequence number modulo the list's length, so the choice is the same at
 * every start: number 7 gives 7 % 3 = 1, the second note.
 */
const MODIFICATION_NOTES = [
  'Deixar os incisivos centrais um pouco mais arredondados.',
  'Reduzir o comprimento do 21 em meio milímetro.',
  'Aumentar levemente o volume dos caninos.',
];

/** A plan version as stored: its key on this service, its name and its real size. */
export function fileOf(plan: PlanCase, version: number) {
  // Getting the size makes the packed models and the report, so the first calls do real work;
  // later ones reuse the models, and the ZIP's length when the entries have the same names and
  // lengths.
  return {
    url: planKey(plan.reference, version),
    name: planFileName(plan.reference, version),
    size: planFileSize(plan, version),
  };
}

/**
 * Has to agree with what `planCaseOf` reads back from the stored row, or the stored size would
 * differ from the file's. The seeded data holds no size key for the models, so both sides end up
 * with `DEMO_TRIANGLES`.
 */
const planOf = (def: CaseDef): PlanCase => ({
  reference: def.reference,
  arch: def.arch,
  kind: def.kind,
  triangles: DEMO_TRIANGLES,
});

export const caseUrl = casePageKey;

/** The product's data sheet, on this service beside its picture. */
export function categoryUrl(slug: string): string {
  // A relative path, stored as it is in the product lines; `productJson` passes it through
  // `links.media` when answering.
  return `media/products/${slug}.pdf`;
}

/** Moves a time at night to the next morning: the demo team and customers keep office hours. */
function officeHours(t: number): number {
  // The hour of the day at UTC-3, from 0 to 23. The remainder is a proper hour because the seeded
  // times lie well after 1970.
  const hour = Math.floor(((t + BRT_SHIFT) % DAY) / HOUR);
  // Whole hours are added, so the minutes stay: 02:15 moves by 6 hours to 08:15 the same day.
  if (hour < 8) return t + (8 - hour) * HOUR;
  // From 20:00 on, the time goes to the next day: 21:30 moves by 24 - 21 + 8 = 11 hours to 08:30.
  // A time of 19:59 is left alone.
  if (hour >= 20) return t + (24 - hour + 8) * HOUR;
  return t;
}

/**
 * Both maps are keyed by slug: the ids the store gave, for foreign keys, and the definitions, for
 * prices, which the product rows themselves don't hold.
 */
export interface Catalogue {
  ids: Map<string, number>;
  defs: Map<string, ProductDef>;
}

/**
 * Has to run before any case or transaction is seeded, as their product lines need the ids
 * collected here.
 */
export function seedCatalogue(store: Store): Catalogue {
  const ids = new Map<string, number>();
  const defs = new Map<string, ProductDef>();
  for (const p of PRODUCTS) {
    ids.set(
      p.slug,
      store.insertProduct({
        slug: p.slug,
        name: p.name,
        price_vue: p.price_vue,
        category: p.category,
        color: p.color,
      }),
    );
    defs.set(p.slug, p);
  }
  return { ids, defs };
}

/**
 * Both accounts get the same password. The result is every user in the store, and `seedDemo` takes
 * the first two as Ana and Bruno, so it counts on a store without earlier users and on their
 * insertion order.
 */
export function seedUsers(store: Store, password: string): UserRow[] {
  const [ana, bruno] = DEMO_ACCOUNTS;
  // The one affiliate. The money is in cents, so 125_000 stands for 1,250 reais earned, of which
  // 800 were paid. The code is the one a transaction of Bruno's names in `afiliate_id`.
  store.insertUser({
    ...ana,
    roles_name: 'Dentista',
    password_hash: hashPasswordSync(password),
    is_affiliate: 1,
    affiliate_code: 'ANA10',
    affiliate_descount: 10,
    affiliate_money_total: 125_000,
    affiliate_money_paid: 80_000,
    affiliate_used_total: 7,
  });
  // No affiliate: null columns, which `affiliateJson` turns into an empty code and zero amounts.
  store.insertUser({
    ...bruno,
    roles_name: 'Dentista',
    password_hash: hashPasswordSync(password),
    is_affiliate: 0,
    affiliate_code: null,
    affiliate_descount: null,
    affiliate_money_total: null,
    affiliate_money_paid: null,
    affiliate_used_total: null,
  });
  return store.users();
}

/**
 * Stores one case and the story its status implies: the team's messages, the files sent,
 * modification requests and the approval, each at a plausible time after the case began.
 */
export function seedCase(
  store: Store,
  cat: Catalogue,
  owner: UserRow,
  def: CaseDef,
  seq: number,
  createdAt: number,
): void {
  // Stored as the username of the customer's messages, as a plain text and not as a link to the
  // user.
  const author = fullName(owner);
  // The story's clock. It moves forward with each step and ends at the last event, which becomes
  // the case's `updated_at`.
  let t = createdAt;
  // Advances the clock and returns it, so calling it has an effect even if the result is dropped.
  // The sequence number adds 0 to 49 minutes to keep cases from looking alike: number 7 adds 91 %
  // 50 = 41. With number 0, a case begun at 09:40 gets its first team message at 14:40, a remark
  // at 17:40, and the next team message at 22:40, moved to 08:40.
  const later = (hours: number): number => (t = officeHours(t + hours * HOUR + ((seq * 13) % 50) * MINUTE));
  // A copy, because `customer` removes remarks as it uses them. The definitions are shared
  // constants, and a second seeding in the same process would otherwise find their threads empty.
  const says = [...(def.says ?? [])];
  // Events and history are collected first and stored last: the case row needs the final version
  // and time, and the child rows need the case's id.
  const events: { kind: 'msg'; text: string; from: string; at: number }[] = [];
  const history: { version: number; note: string | null; at: number }[] = [];
  // The time is taken at the moment of the call, so the order of the calls below is the order of
  // the thread.
  const team = (text: string): void => void events.push({ kind: 'msg', text, from: TEAM_NAME, at: later(5) });
  // Uses up the next remark. With none left it adds nothing and leaves the clock where it was.
  const customer = (): void => {
    const text = says.shift();
    if (text !== undefined) events.push({ kind: 'msg', text, from: author, at: later(3) });
  };

  const s = def.status;
  // Number of the latest version sent; 0 means none, and the case is then stored without a file.
  let version = 0;
  let fileSentAt: number | null = null;
  // The number is raised while the entry is built, so the first version is 1. The first takes
  // about 30 hours and later ones 40; the test has to come before the increment.
  const send = (note: string | null): void => {
    fileSentAt = later(version === 0 ? 30 : 40);
    history.push({ version: ++version, note, at: fileSentAt });
  };
  // A silent case that is also new has no events at all, so its `updated_at` equals its creation
  // time.
  if (!def.silent) team(TEAM.received);
  if (s !== 'new') {
    customer();
    // A canceled case skips planning: the team's greeting, the customer's remark if there is one,
    // then the cancellation message further down.
    if (s !== 'canceled') team(TEAM.planning);
  }
  if (WITH_FILE.has(s)) {
    send(null);
    team(TEAM.sent);
    // A modification request is recorded against the version already sent, so its entry repeats
    // that version's file. ZQ-2025-0408 is revised and gets three entries: version 1, the request
    // on version 1, and version 2. A case in 'modification-requested' stops after the request and
    // keeps version 1 as its file.
    if (def.revised || s === 'modification-requested') {
      customer();
      history.push({
        version,
        note: MODIFICATION_NOTES[seq % MODIFICATION_NOTES.length] ?? null,
        at: later(20),
      });
      team(TEAM.modification);
    }
    if (def.revised) {
      send('Nova versão com os ajustes solicitados.');
      team(TEAM.revised);
    }
    // An approval is also an entry of its own on the current version, marked by its note and not
    // by a new file.
    if (APPROVED.has(s)) {
      history.push({ version, note: APPROVAL_NOTE, at: later(18) });
      team(TEAM.approved);
    }
    // A finished case went through production as well, so it gets both messages, in this order.
    if (s === 'in-production' || s === 'finished') team(TEAM.production);
    if (s === 'finished') team(TEAM.finished);
  }
  if (s === 'canceled') team(TEAM.canceled);
  // Remarks the steps above had no place for close the thread. ZQ-2026-0412 has two: the first
  // follows the greeting, the second comes here, after the plan was sent. Every pass removes one
  // remark, so the loop ends.
  while (says.length > 0) customer();

  const plan = planOf(def);
  // The case row points at the latest version; earlier ones can be reached through the history
  // rows alone.
  const current = version > 0 ? fileOf(plan, version) : null;
  const [first, last, age, genere] = def.patient ?? [null, null, null, null];
  // Stored before its messages, history and products, which need its id. In `data`, 'arcada' and
  // 'tipo' are the keys `planCaseOf` reads to rebuild the plan, so they must keep their names and
  // values. `dentes` follows from the arch: the upper alone gives '13 a 23'.
  const caseId = store.insertCase({
    user_id: owner.id,
    reference: def.reference,
    status: s,
    approve_file: def.approve_file ? 1 : 0,
    patient_first_name: first,
    patient_last_name: last,
    patient_age: age,
    patient_genere: genere,
    comment: def.comment,
    data: JSON.stringify({
      arcada: def.arch,
      tipo: def.kind,
      dentes: def.arch === BOTH ? '13 a 23 e 33 a 43' : def.arch === UP ? '13 a 23' : '33 a 43',
    }),
    files_url: caseUrl(def.reference),
    file_url: current?.url ?? null,
    file_name: current?.name ?? null,
    file_size: current?.size ?? null,
    file_created_at: fileSentAt,
    file_updated_at: fileSentAt,
    created_at: createdAt,
    updated_at: t,
  });
  for (const e of events) {
    store.insertMessage({
      case_id: caseId,
      message: e.text,
      username: e.from,
      created_at: e.at,
      updated_at: e.at,
    });
  }
  // The file's details are worked out from the version number, so entries on one version share its
  // key, name and size. A finished case that was never revised has two such rows: the sending and
  // the approval.
  for (const h of history) {
    const f = fileOf(plan, h.version);
    store.insertHistory({
      case_id: caseId,
      file_url: f.url,
      file_name: f.name,
      file_size: f.size,
      note: h.note,
      created_at: h.at,
      updated_at: h.at,
    });
  }
  for (const slug of def.products) {
    const p = cat.defs.get(slug);
    const productId = cat.ids.get(slug);
    // A mistyped product code stops the seeding here with its name, instead of leaving a case with
    // a line missing.
    if (!p || productId === undefined) throw new Error(`unknown product ${slug}`);
    // `owner_id` is the case in this table. The price is stored as JSON so that `productJson` can
    // give back a number or a text, whichever the definition has.
    store.insertCaseProduct({
      owner_id: caseId,
      product_id: productId,
      price: JSON.stringify(p.price),
      category_url: categoryUrl(slug),
      created_at: createdAt,
      updated_at: createdAt + 2 * HOUR,
    });
  }
}

/**
 * Optional fields left out here are stored as null, except `type`, which becomes 'payment'. The
 * list answer then omits the null gateway keys.
 */
interface TransactionDef {
  reference: string;
  type?: 'internal';
  gateway?: string;
  gateway_status?: string;
  gateway_code?: string;
  /**
   * Required, so an order that belongs to no case has the empty text and not null; TX-2025-1010 is
   * one.
   */
  case_reference: string;
  products: string[];
  frete?: { name: string; cents: number };
  coupon?: boolean;
  afiliate_id?: string;
  /** Days after the first case; also orders the list. */
  day: number;
}

/**
 * Days follow the cases: case number i begins 6 × i days after the first, and its payment comes a
 * day later, so ZQ-2026-0412, number 16, is paid on day 97. The list also covers an internal entry
 * without a gateway, a Pix payment without a status, and free delivery.
 */
const ANA_TRANSACTIONS: TransactionDef[] = [
  {
    reference: 'TX-2025-1001',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-58213377',
    case_reference: 'ZQ-2025-0388',
    products: ['planejamento', 'mockup'],
    frete: { name: 'Sedex', cents: 3500 },
    day: 1,
  },
  {
    reference: 'TX-2025-1002',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-58244019',
    case_reference: 'ZQ-2025-0391',
    products: ['planejamento'],
    coupon: true,
    day: 7,
  },
  {
    reference: 'TX-2025-1003',
    gateway: 'PagSeguro',
    gateway_status: 'refunded',
    gateway_code: 'PS-7F3A-2210',
    case_reference: 'ZQ-2025-0395',
    products: ['planejamento', 'guia-cirurgico'],
    day: 13,
  },
  {
    reference: 'TX-2025-1004',
    gateway: 'PagSeguro',
    gateway_status: 'approved',
    gateway_code: 'PS-7F3A-2291',
    case_reference: 'ZQ-2025-0398',
    products: ['planejamento', 'guia-cirurgico', 'mockup'],
    frete: { name: 'PAC', cents: 1850 },
    coupon: true,
    day: 19,
  },
  {
    reference: 'TX-2025-1005',
    type: 'internal',
    case_reference: 'ZQ-2025-0399',
    products: ['analise-fotografica'],
    day: 25,
  },
  {
    reference: 'TX-2025-1006',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-58391102',
    case_reference: 'ZQ-2025-0401',
    products: ['planejamento', 'enceramento'],
    day: 31,
  },
  {
    reference: 'TX-2025-1007',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-58402215',
    case_reference: 'ZQ-2025-0402',
    products: ['planejamento', 'mockup'],
    frete: { name: 'Sedex', cents: 3500 },
    day: 37,
  },
  {
    reference: 'TX-2025-1008',
    gateway: 'Pix',
    gateway_code: 'PIX-E2E-90017731',
    case_reference: 'ZQ-2025-0403',
    products: ['planejamento'],
    day: 43,
  },
  {
    reference: 'TX-2025-1009',
    gateway: 'Mercado Pago',
    gateway_status: 'pending',
    gateway_code: 'MP-58477340',
    case_reference: 'ZQ-2025-0404',
    products: ['planejamento', 'mockup'],
    day: 49,
  },
  {
    reference: 'TX-2025-1010',
    gateway: 'PagSeguro',
    gateway_status: 'approved',
    gateway_code: 'PS-7F3B-0042',
    case_reference: '',
    products: ['mockup'],
    frete: { name: 'Retirada no laboratório', cents: 0 },
    day: 60,
  },
  {
    reference: 'TX-2025-1011',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-58520988',
    case_reference: 'ZQ-2025-0408',
    products: ['planejamento', 'guia-cirurgico'],
    coupon: true,
    day: 73,
  },
  {
    reference: 'TX-2026-1012',
    gateway: 'Mercado Pago',
    gateway_status: 'in_process',
    gateway_code: 'MP-58600417',
    case_reference: 'ZQ-2026-0412',
    products: ['planejamento', 'mockup', 'guia-cirurgico', 'enceramento', 'analise-fotografica'],
    frete: { name: 'Sedex', cents: 3500 },
    coupon: true,
    day: 97,
  },
];

/**
 * His cases start 30 days apart, so a payment one day after the first, second and fourth falls on
 * days 1, 31 and 91.
 */
const BRUNO_TRANSACTIONS: TransactionDef[] = [
  {
    reference: 'TB-2025-2001',
    gateway: 'PagSeguro',
    gateway_status: 'approved',
    gateway_code: 'PS-9C10-1180',
    case_reference: 'ZB-2025-0101',
    products: ['planejamento'],
    afiliate_id: 'ANA10',
    coupon: true,
    day: 1,
  },
  {
    reference: 'TB-2025-2002',
    gateway: 'Mercado Pago',
    gateway_status: 'refunded',
    gateway_code: 'MP-59010233',
    case_reference: 'ZB-2025-0102',
    products: ['guia-cirurgico'],
    day: 31,
  },
  {
    reference: 'TB-2026-2003',
    gateway: 'Mercado Pago',
    gateway_status: 'approved',
    gateway_code: 'MP-59100470',
    case_reference: 'ZB-2026-0104',
    products: ['planejamento'],
    frete: { name: 'PAC', cents: 1850 },
    day: 91,
  },
];

export const COUPON = { code: 'SORRISO10', percent: 10 };

export function seedTransaction(
  store: Store,
  cat: Catalogue,
  owner: UserRow,
  def: TransactionDef,
  createdAt: number,
): void {
  // Products are looked up before anything is inserted, so an unknown slug throws without leaving
  // a transaction without its lines.
  const defs = def.products.map((slug) => {
    const p = cat.defs.get(slug);
    if (!p) throw new Error(`unknown product ${slug}`);
    return p;
  });
  // Summed in integer cents, as the display price may be a fraction or a text.
  const subtotal = defs.reduce((sum, p) => sum + p.cents, 0);
  // The discount applies to the products and not to the delivery, and is rounded to a whole cent.
  // TX-2025-1004: 150000 + 45000 + 9990 = 204990, less 20499, plus 1850 for delivery, gives a
  // price of 186341 cents.
  const discount = def.coupon ? Math.round((subtotal * COUPON.percent) / 100) : 0;
  const data: Record<string, unknown> = {};
  // Tests for the object and not the amount, so a delivery that costs 0 is still listed.
  if (def.frete) data.frete = { name: def.frete.name, price: formatMoney(def.frete.cents) };
  if (def.coupon)
    data.coupon = {
      coupon: { coupon: COUPON.code, descount: COUPON.percent },
      descount: formatMoney(discount),
    };
  // The row's price is an integer in cents, while the amounts inside `data` are already formatted
  // texts, since `transactionJson` sends `data` on as it is.
  const id = store.insertTransaction({
    user_id: owner.id,
    reference: def.reference,
    type: def.type ?? 'payment',
    gateway: def.gateway ?? null,
    gateway_status: def.gateway_status ?? null,
    gateway_code: def.gateway_code ?? null,
    price: subtotal - discount + (def.frete?.cents ?? 0),
    afiliate_id: def.afiliate_id ?? null,
    data: JSON.stringify(data),
    case_reference: def.case_reference,
    created_at: createdAt,
    updated_at: createdAt + 20 * MINUTE,
  });
  // Lines carry the product's full price; the coupon shows in the transaction's total and in
  // `data`. `owner_id` is the transaction here.
  for (const p of defs) {
    store.insertTransactionProduct({
      owner_id: id,
      product_id: cat.ids.get(p.slug) ?? 0,
      price: JSON.stringify(p.price),
      category_url: categoryUrl(p.slug),
      created_at: createdAt,
      updated_at: createdAt,
    });
  }
}

/**
 * Every case and transaction date is counted from this one; moving it shifts the whole data set
 * together, though the years written in the references stay.
 */
export const FIRST_CASE = brt(2025, 10, 6, 9, 40);

function caseTime(index: number): number {
  // Cases are 6 days apart, with 0 to 539 minutes added so that they don't all begin at the same
  // time of day; staying under 9 hours keeps them within the day. Number 7 begins 42 days later
  // plus 679 % 540 = 139 minutes, at 11:59.
  return FIRST_CASE + index * 6 * DAY + ((index * 97) % 540) * MINUTE;
}

/** The demo data set: two customers, their cases and their transactions. */
export function seedDemo(store: Store, password: string): void {
  // All the inserts go through one `bulk` call. Inside it the catalogue and the users come first,
  // because cases and transactions refer to their ids.
  store.bulk(() => {
    const cat = seedCatalogue(store);
    const [ana, bruno] = seedUsers(store, password) as [UserRow, UserRow];
    // The position in the list is both the sequence number, which varies minutes and notes, and
    // the index that sets the date. Inserting a case in the middle therefore shifts the later ones
    // and puts their transactions' days out of step.
    ANA_CASES.forEach((def, i) => seedCase(store, cat, ana, def, i, caseTime(i)));
    seedBrunoCases(store, cat, bruno);
    for (const def of ANA_TRANSACTIONS)
      seedTransaction(store, cat, ana, def, FIRST_CASE + def.day * DAY + 4 * HOUR);
    seedBrunoTransactions(store, cat, bruno);
  });
}

/** Bruno's demo cases; the benchmark data keeps them too. */
export function seedBrunoCases(store: Store, cat: Catalogue, bruno: UserRow): void {
  // Sequence numbers start at 100 to stay clear of Ana's, and every fifth time slot is used, which
  // puts the cases 30 days apart. The 3 extra hours keep them from sharing a creation time with
  // her case in the same slot.
  BRUNO_CASES.forEach((def, i) => seedCase(store, cat, bruno, def, 100 + i, caseTime(i * 5) + 3 * HOUR));
}

export function seedBrunoTransactions(store: Store, cat: Catalogue, bruno: UserRow): void {
  // Two hours later in the day than Ana's transactions, so that payments on the same day, such as
  // day 1 or 31, have different times.
  for (const def of BRUNO_TRANSACTIONS)
    seedTransaction(store, cat, bruno, def, FIRST_CASE + def.day * DAY + 6 * HOUR);
}
