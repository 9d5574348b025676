// Benchmark data: the demo accounts with many generated cases and transactions, a case with a
// long thread and history, and optionally a case with large plan models.
import type { Store, UserRow } from './db.ts';
import { STATUSES } from './format.ts';
import { DEMO_TRIANGLES, TRIANGLES_KEY, UPPER as UP, BOTH, type PlanCase } from './plans.ts';
import { fullName, TEAM_NAME } from './records.ts';
import {
  caseUrl,
  categoryUrl,
  F,
  fileOf,
  FIRST_CASE,
  HOUR,
  M,
  MINUTE,
  seedBrunoCases,
  seedBrunoTransactions,
  seedCase,
  seedCatalogue,
  seedTransaction,
  seedUsers,
  type CaseDef,
  type Catalogue,
  type Patient,
} from './seed.ts';

export interface BenchSizes {
  cases: number;
  transactions: number;
  messages: number;
  history: number;
  /** Triangles per model of the case "BENCH-PLAN"; 0 for no such case. */
  planTriangles: number;
}

export const BENCH_BIG = 'BENCH-BIG';
export const BENCH_PLAN = 'BENCH-PLAN';

const FIRST_NAMES = [
  'Ana',
  'Bruna',
  'Carlos',
  'Débora',
  'Érico',
  'Fábio',
  'Giovana',
  'Hélio',
  'Íris',
  'Jorge',
  'Kátia',
  'Lúcio',
  'Mônica',
  'Nélson',
  'Otília',
  'Paulo',
];
const LAST_NAMES = [
  'Araújo',
  'Barbosa',
  'Cardoso',
  'Duarte',
  'Esteves',
  'Fonseca',
  'Gusmão',
  'Holanda',
  'Ibiapina',
  'Jardim',
  'Lacerda',
  'Macedo',
  'Nóbrega',
];
const GENERATED_STATUSES = STATUSES;

function pad(n: number): string {
  return String(n).padStart(6, '0');
}

/**
 * Benchmark data: the demo accounts, Bruno's demo cases, and for Ana `cases` generated cases,
 * `transactions` generated transactions and one case "BENCH-BIG" with `messages` messages and
 * `history` history entries (the newest case, so it heads the list).
 */
export function seedBench(store: Store, password: string, sizes: BenchSizes): void {
  store.bulk(() => {
    const cat = seedCatalogue(store);
    const [ana, bruno] = seedUsers(store, password) as [UserRow, UserRow];
    seedBrunoCases(store, cat, bruno);
    seedBrunoTransactions(store, cat, bruno);

    const step = 7 * MINUTE;
    for (let i = 1; i <= sizes.cases; i++) {
      const status = GENERATED_STATUSES[i % GENERATED_STATUSES.length] ?? 'new';
      const patient: Patient = [
        FIRST_NAMES[i % FIRST_NAMES.length] ?? 'Ana',
        LAST_NAMES[(i * 7) % LAST_NAMES.length] ?? 'Araújo',
        String(18 + (i % 60)),
        i % 2 === 0 ? F : M,
      ];
      const def: CaseDef = {
        reference: `BENCH-${pad(i)}`,
        status,
        approve_file: i % 3 !== 0,
        patient: i % 97 === 0 ? null : patient,
        comment: i % 11 === 0 ? null : `Caso gerado número ${i}.`,
        arch: i % 2 === 0 ? BOTH : UP,
        kind: 'Lentes de contato dental',
        products: i % 4 === 0 ? ['planejamento', 'mockup'] : ['planejamento'],
      };
      seedCase(store, cat, ana, def, i, FIRST_CASE + i * step);
    }
    const bigAt = FIRST_CASE + (sizes.cases + 10) * step;
    const bigPlan: PlanCase = { reference: BENCH_BIG, arch: BOTH, kind: '', triangles: DEMO_TRIANGLES };
    const bigId = store.insertCase({
      user_id: ana.id,
      reference: BENCH_BIG,
      status: 'waiting-for-approval',
      approve_file: 1,
      patient_first_name: 'Júlia',
      patient_last_name: 'Araújo',
      patient_age: '34',
      patient_genere: F,
      comment: 'Caso com conversa e histórico longos.',
      data: JSON.stringify({ arcada: BOTH }),
      files_url: caseUrl(BENCH_BIG),
      ...(() => {
        const f = fileOf(bigPlan, Math.max(1, sizes.history));
        return {
          file_url: f.url,
          file_name: f.name,
          file_size: f.size,
          file_created_at: bigAt,
          file_updated_at: bigAt,
        };
      })(),
      created_at: bigAt,
      updated_at: bigAt,
    });
    const customer = fullName(ana);
    for (let i = 1; i <= sizes.messages; i++) {
      const at = bigAt + i * MINUTE;
      const fromTeam = i % 2 === 1;
      store.insertMessage({
        case_id: bigId,
        message: fromTeam ? `Mensagem ${i} da equipe sobre o planejamento.` : `Resposta ${i} sobre o caso.`,
        username: fromTeam ? TEAM_NAME : customer,
        created_at: at,
        updated_at: at,
      });
    }
    for (let i = 1; i <= sizes.history; i++) {
      const f = fileOf(bigPlan, i);
      const at = bigAt + i * HOUR;
      store.insertHistory({
        case_id: bigId,
        file_url: f.url,
        file_name: f.name,
        file_size: f.size,
        note: i % 2 === 0 ? `Ajuste número ${i}.` : null,
        created_at: at,
        updated_at: at,
      });
    }
    store.insertCaseProduct({
      owner_id: bigId,
      product_id: cat.ids.get('planejamento') ?? 0,
      price: '1500',
      category_url: categoryUrl('planejamento'),
      created_at: bigAt,
      updated_at: bigAt,
    });

    if (sizes.planTriangles > 0) seedPlanCase(store, cat, ana, sizes.planTriangles, bigAt - step);

    for (let i = 1; i <= sizes.transactions; i++) {
      const caseRef = sizes.cases > 0 ? `BENCH-${pad(((i - 1) % sizes.cases) + 1)}` : BENCH_BIG;
      seedTransaction(
        store,
        cat,
        ana,
        {
          reference: `BTX-${pad(i)}`,
          gateway: i % 2 === 0 ? 'Mercado Pago' : 'PagSeguro',
          gateway_status: 'approved',
          gateway_code: `GW-${pad(i)}`,
          case_reference: caseRef,
          products: ['planejamento'],
          ...(i % 5 === 0 ? { frete: { name: 'Sedex', cents: 3500 } } : {}),
          coupon: i % 7 === 0,
          day: 0,
        },
        FIRST_CASE + i * step,
      );
    }
  });
}

/**
 * "BENCH-PLAN": a case waiting for approval whose one plan version holds two models (the upper
 * arch as it is and as planned) of about `triangles` triangles each.
 */
function seedPlanCase(store: Store, cat: Catalogue, owner: UserRow, triangles: number, at: number): void {
  const kind = 'Lentes de contato dental';
  const plan: PlanCase = { reference: BENCH_PLAN, arch: UP, kind, triangles };
  const f = fileOf(plan, 1);
  const id = store.insertCase({
    user_id: owner.id,
    reference: BENCH_PLAN,
    status: 'waiting-for-approval',
    approve_file: 1,
    patient_first_name: 'Marina',
    patient_last_name: 'Albuquerque',
    patient_age: '31',
    patient_genere: F,
    comment: 'Caso com modelos grandes.',
    data: JSON.stringify({ arcada: UP, tipo: kind, dentes: '13 a 23', [TRIANGLES_KEY]: String(triangles) }),
    files_url: caseUrl(BENCH_PLAN),
    file_url: f.url,
    file_name: f.name,
    file_size: f.size,
    file_created_at: at,
    file_updated_at: at,
    created_at: at,
    updated_at: at,
  });
  store.insertHistory({
    case_id: id,
    file_url: f.url,
    file_name: f.name,
    file_size: f.size,
    note: null,
    created_at: at,
    updated_at: at,
  });
  store.insertCaseProduct({
    owner_id: id,
    product_id: cat.ids.get('planejamento') ?? 0,
    price: '1500',
    category_url: categoryUrl('planejamento'),
    created_at: at,
    updated_at: at,
  });
}
