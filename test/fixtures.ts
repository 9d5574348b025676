// Shared service answers for tests: plain JS objects as the service sends them (send them
// through the loopback server as they are, or turn them into the app's lossless JSON with
// `decoded` before calling a record's fromJson). Every call gives a fresh copy.
import { JsonObject, parseJson } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';

type Obj = Record<string, unknown>;

/** A value as the app's HTTP client hands it over: numbers become lossless numbers. */
export function decoded(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/** A list answer as the app's HTTP client hands it over: parsed by the platform's parser. */
export function decodedList(value: unknown[]): PlainJson[] {
  return JSON.parse(JSON.stringify(value)) as PlainJson[];
}

/**
 * One full, valid case: patient, customer, the last file, two history entries (the older
 * with a "history" note, the newer without), two messages (the service's team, then the
 * customer) and two products (the second with a "price_vue" that wins over its "price").
 * `overrides` replaces top-level keys.
 */
export function orderJson(overrides: Obj = {}): Obj {
  return {
    id: 1042,
    reference: 'ZQ-1042',
    approve_file: false,
    patient: {
      first_name: 'Marina',
      last_name: 'Souza',
      age: '34',
      genere: 'Feminino',
      name: 'Marina Souza',
    },
    comment: 'Paciente com sensibilidade nos incisivos.',
    data: { arcada: 'superior', observacoes: 'Clareamento prévio' },
    status: 'waiting-for-approval',
    status_trans: 'Aguardando aprovação',
    customer: {
      name: 'Ana',
      last_name: 'Ribeiro',
      email: 'ana.ribeiro@example.com',
      roles_name: 'Dentista',
    },
    file: {
      file_url: 'https://files.example.com/cases/ZQ-1042/planejamento-v2.zip',
      data: { filename: 'planejamento-v2.zip' },
      file_size: '2,4 MB',
      created_at: '14/03/2026 16:40',
      updated_at: '14/03/2026 16:40',
    },
    created_at: '10/03/2026 09:12',
    updated_at: '14/03/2026 16:40',
    messages: [
      {
        message: 'Olá! O planejamento do caso está pronto para sua revisão.',
        username: 'Equipe ZELQ',
        created_at: '12/03/2026 11:05',
        updated_at: '12/03/2026 11:05',
      },
      {
        message: 'Obrigada! Podem deixar os incisivos um pouco mais curtos?',
        username: 'Ana Ribeiro',
        created_at: '12/03/2026 14:30',
        updated_at: '12/03/2026 14:30',
      },
    ],
    files: [
      {
        file_url: 'https://files.example.com/cases/ZQ-1042/planejamento-v1.zip',
        data: { filename: 'planejamento-v1.zip' },
        file_size: '2,1 MB',
        history: { data: 'Incisivos mais curtos, por favor.' },
        created_at: '12/03/2026 11:00',
        updated_at: '12/03/2026 14:31',
      },
      {
        file_url: 'https://files.example.com/cases/ZQ-1042/planejamento-v2.zip',
        data: { filename: 'planejamento-v2.zip' },
        file_size: '2,4 MB',
        created_at: '14/03/2026 16:40',
        updated_at: '14/03/2026 16:40',
      },
    ],
    products: [
      {
        price: 1500,
        category_url: 'https://www.example.com/produtos/planejamento-digital',
        created_at: '10/03/2026 09:12',
        updated_at: '10/03/2026 09:12',
        product: {
          name: 'Planejamento Digital do Sorriso',
          image: 'https://www.example.com/img/planejamento.png',
          category: { name: 'Planejamento' },
        },
      },
      {
        price: 250,
        category_url: 'https://www.example.com/produtos/mockup',
        created_at: '10/03/2026 09:12',
        updated_at: '10/03/2026 09:12',
        product: {
          name: 'Mockup Impresso',
          image: 'https://www.example.com/img/mockup.png',
          price_vue: 'R$ 199,90',
          category: { name: 'Impressão' },
        },
      },
    ],
    files_url: 'https://files.example.com/cases/ZQ-1042/',
    ...overrides,
  };
}

const STATUSES: [string, string][] = [
  ['waiting-for-approval', 'Aguardando aprovação'],
  ['in-production', 'Em produção'],
  ['modification', 'Em modificação'],
  ['approved', 'Aprovado'],
];
const PATIENTS = ['Marina Souza', 'João Pereira', 'Carla Mendes', 'Rafael Lima', 'Beatriz Alves'];

/**
 * The answer of the cases list: `n` full case objects, references "ZQ-1001", "ZQ-1002", …,
 * patients and statuses taken in turn from fixed tables.
 */
export function ordersListJson(n: number): Obj[] {
  return Array.from({ length: n }, (_, i) => {
    const [status, status_trans] = STATUSES[i % STATUSES.length];
    const name = PATIENTS[i % PATIENTS.length];
    const [first_name, last_name] = name.split(' ');
    const day = String((i % 28) + 1).padStart(2, '0');
    return orderJson({
      id: 1001 + i,
      reference: `ZQ-${1001 + i}`,
      patient: { first_name, last_name, age: String(25 + (i % 40)), genere: 'Feminino', name },
      status,
      status_trans,
      created_at: `${day}/02/2026 10:00`,
      updated_at: `${day}/02/2026 10:00`,
    });
  });
}

/**
 * One full, valid transaction: shipping ("frete") and coupon data with a numeric
 * percentage under "coupon" → "coupon" → "descount", one product. `overrides` replaces
 * top-level keys.
 */
export function transactionJson(overrides: Obj = {}): Obj {
  return {
    id: 77,
    afiliate_id: 'AF-0012',
    reference: 'TR-2026-0077',
    price: 'R$ 1.385,00',
    data: {
      frete: { name: 'Sedex', price: 'R$ 35,00' },
      coupon: {
        coupon: { coupon: 'SORRISO10', descount: 10 },
        descount: 'R$ 150,00',
      },
    },
    case_reference: 'ZQ-1042',
    gateway: 'Pagar.me',
    gateway_code: 'ch_8f3k2LqP',
    gateway_status: 'paid',
    products: [
      {
        price: 1500,
        category_url: 'https://www.example.com/produtos/planejamento-digital',
        created_at: '10/03/2026 09:12',
        updated_at: '10/03/2026 09:12',
        product: {
          name: 'Planejamento Digital do Sorriso',
          image: 'https://www.example.com/img/planejamento.png',
          category: { name: 'Planejamento' },
        },
      },
    ],
    created_at: '10/03/2026 09:20',
    updated_at: '10/03/2026 09:25',
    ...overrides,
  };
}

/**
 * The answer of the transactions list: `n` list elements, references "TR-2026-0001", …;
 * every third one (index 2, 5, …) has "type" "internal" and no gateway details, the others
 * "type" "gateway".
 */
export function transactionsListJson(n: number): Obj[] {
  return Array.from({ length: n }, (_, i) => {
    const reference = `TR-2026-${String(i + 1).padStart(4, '0')}`;
    const day = String((i % 28) + 1).padStart(2, '0');
    const internal = i % 3 === 2;
    return transactionJson({
      id: i + 1,
      reference,
      type: internal ? 'internal' : 'gateway',
      case_reference: `ZQ-${1001 + i}`,
      ...(internal ? { gateway: null, gateway_code: null, gateway_status: null } : {}),
      created_at: `${day}/02/2026 10:00`,
      updated_at: `${day}/02/2026 10:00`,
    });
  });
}

/** A signed-in customer, as "user" (and the login's "user") answers it: an affiliate. */
export function userJson(overrides: Obj = {}): Obj {
  return {
    id: 7,
    name: 'Ana',
    last_name: 'Ribeiro',
    email: 'ana@quillmarsh.test',
    roles_name: 'Dentista',
    isAffiliate: true,
    ...overrides,
  };
}

/** An affiliate's figures, as "affiliate" answers them: a code, its discount and the amounts. */
export function affiliateJson(overrides: Obj = {}): Obj {
  return {
    code: 'ANA2026',
    descount: 10,
    money_total: 'R$ 1.200,00',
    money_paid: 'R$ 800,00',
    used_total: 3,
    ...overrides,
  };
}
