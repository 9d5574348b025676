// What a plan version holds: for each arch the case covers, the patient's arch as it is and as
// planned (binary STL), and a one-page report, in one ZIP. Models are made and packed once
// and shared by every archive that holds them; an archive's length is known from its entries'
// names and packed lengths, so seeding thousands of cases builds only a few archives.
import { archTriangles, stl, versionChange, type Jaw } from './arch.ts';
import type { CaseRow } from './db.ts';
import { pack, pdf, zip, type Packed } from './documents.ts';

/** What a case's plans are made from. */
export interface PlanCase {
  reference: string;
  /** "Superior", "Inferior" or "Superior e inferior" (the case's "arcada"). */
  arch: string;
  /** The case's kind ("tipo"), which shapes what the plan changes. */
  kind: string;
  /** About how many triangles each model has. */
  triangles: number;
}

/** Enough for smooth teeth on a phone, small enough for a quick demo start. */
export const DEMO_TRIANGLES = 17_600;
/** The case data key that asks for models of another size (the benchmark's big plan). */
export const TRIANGLES_KEY = 'triangulos_por_modelo';

export const UPPER = 'Superior';
export const LOWER = 'Inferior';
export const BOTH = 'Superior e inferior';

const JAW_NAMES: Record<Jaw, string> = { upper: 'Arcada superior', lower: 'Arcada inferior' };
export const REPORT = 'Relatório do planejamento.pdf';

export function jawsOf(arch: string): Jaw[] {
  if (arch === UPPER) return ['upper'];
  if (arch === LOWER) return ['lower'];
  return ['upper', 'lower'];
}

export const modelName = (jaw: Jaw, planned: boolean): string =>
  `${JAW_NAMES[jaw]} - ${planned ? 'planejada' : 'atual'}.stl`;

export function planCaseOf(c: CaseRow): PlanCase {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(c.data);
    if (parsed !== null && typeof parsed === 'object') data = parsed as Record<string, unknown>;
  } catch {
    // no data: a plan of both arches, as for any case
  }
  const text = (key: string): string => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const triangles = Number(text(TRIANGLES_KEY));
  return {
    reference: c.reference,
    arch: text('arcada'),
    kind: text('tipo'),
    triangles: Number.isInteger(triangles) && triangles > 0 ? triangles : DEMO_TRIANGLES,
  };
}

/** One of eight patients, from the reference: the same case always shows the same teeth. */
function patientOf(reference: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < reference.length; i++) h = Math.imul(h ^ reference.charCodeAt(i), 0x01000193);
  return (h >>> 0) % 8;
}

const models = new Map<string, Packed>();

/** A model, packed; `version` undefined for the arch as it is. */
function model(plan: PlanCase, jaw: Jaw, version: number | undefined): Packed {
  const patient = patientOf(plan.reference);
  // Versions repeat their shapes in turn, so a long history reuses a few models.
  const shape = version === undefined ? 'atual' : versionChange(version).text;
  const key = `${jaw}/${patient}/${plan.kind}/${shape}/${plan.triangles}`;
  let m = models.get(key);
  if (!m) {
    const header = `Quillmarsh ${JAW_NAMES[jaw]} ${version === undefined ? 'atual' : 'planejada'}`;
    const triangles = archTriangles({
      jaw,
      patient,
      kind: plan.kind,
      triangles: plan.triangles,
      ...(version === undefined ? {} : { version }),
    });
    models.set(key, (m = pack(stl(header, triangles))));
  }
  return m;
}

function report(plan: PlanCase, version: number, names: string[], triangles: number): Buffer {
  const change = versionChange(version);
  return pdf(`Planejamento ${plan.reference} v${version}`, [
    { text: 'Relatório de planejamento digital do sorriso', size: 16, bold: true },
    { text: `Caso: ${plan.reference}` },
    { text: `Versão: ${version}` },
    { text: `Tratamento: ${plan.kind || 'não informado'}` },
    { text: `Nesta versão: ${change.text}.` },
    { text: 'Modelos 3D (STL, em milímetros):', bold: true },
    ...names.map((name) => ({ text: `  ${name}` })),
    { text: `Cerca de ${triangles.toLocaleString('pt-BR')} triângulos por modelo.` },
    { text: 'Revise os modelos e responda pelo aplicativo: aprovar ou pedir modificações.' },
    { text: 'Equipe ZELQ', bold: true },
  ]);
}

function entries(plan: PlanCase, version: number): { name: string; packed: Packed }[] {
  const out: { name: string; packed: Packed }[] = [];
  for (const jaw of jawsOf(plan.arch)) {
    out.push({ name: modelName(jaw, false), packed: model(plan, jaw, undefined) });
    out.push({ name: modelName(jaw, true), packed: model(plan, jaw, version) });
  }
  const names = out.map((e) => e.name);
  out.push({ name: REPORT, packed: pack(report(plan, version, names, plan.triangles)) });
  return out;
}

/** A plan version's ZIP. */
export function planFile(plan: PlanCase, version: number): Buffer {
  return zip(entries(plan, version));
}

const sizes = new Map<string, number>();

/** The length of `planFile(plan, version)`, without building it when one of its shape was built. */
export function planFileSize(plan: PlanCase, version: number): number {
  const list = entries(plan, version);
  const shape = list.map((e) => `${e.name}:${e.packed.size}:${e.packed.body.length}`).join('/');
  let size = sizes.get(shape);
  if (size === undefined) sizes.set(shape, (size = zip(list).length));
  return size;
}

/** The practice's scan: the patient's arches as they are, in one model. */
export function scanFile(plan: PlanCase): Buffer {
  const parts = jawsOf(plan.arch).map((jaw) =>
    archTriangles({ jaw, patient: patientOf(plan.reference), kind: plan.kind, triangles: DEMO_TRIANGLES }),
  );
  return stl(`Quillmarsh escaneamento ${plan.reference}`, ...parts);
}
