// What the app and the viewer page say to each other. The page draws and reads files; the app
// owns every text a person reads. Only small values travel: never a file's bytes.

/** Why a file cannot be shown. */
export type Fault =
  | 'unknown-kind'
  | 'zip-corrupt'
  | 'zip-limit'
  | 'zip-empty'
  | 'stl-empty'
  | 'stl-nonfinite'
  | 'stl-count'
  | 'stl-corrupt'
  | 'too-large'
  | 'not-found'
  | 'expired'
  | 'download-failed'
  | 'download-cut'
  | 'no-webgl';

export const FAULT_TEXTS: Record<Fault, string> = {
  'unknown-kind': 'Este arquivo não é um modelo 3D, um ZIP nem um relatório PDF.',
  'zip-corrupt': 'O arquivo ZIP está incompleto ou corrompido.',
  'zip-limit': 'O arquivo ZIP se expande além do limite permitido e não foi aberto.',
  'zip-empty': 'O arquivo ZIP não contém modelos 3D nem relatórios.',
  'stl-empty': 'O modelo 3D não contém triângulos.',
  'stl-nonfinite': 'O modelo 3D tem coordenadas inválidas.',
  'stl-count': 'O modelo 3D está incompleto: o número de triângulos não confere com o tamanho do arquivo.',
  'stl-corrupt': 'O modelo 3D está corrompido.',
  'too-large': 'O modelo é grande demais para ser exibido neste aparelho.',
  'not-found': 'Arquivo não encontrado no servidor.',
  expired: 'O endereço do arquivo expirou. Abra o caso novamente.',
  'download-failed': 'Não foi possível baixar o arquivo.',
  'download-cut': 'O download foi interrompido antes do fim.',
  'no-webgl': 'Este aparelho não consegue desenhar modelos 3D.',
};

export type ViewName = 'front' | 'top' | 'bottom' | 'right' | 'left';

export type Command =
  | { type: 'open'; url: string }
  | { type: 'openPrevious'; url: string }
  | { type: 'visible'; model: number; visible: boolean }
  /** `translucent`: the models drawn see-through over the others while comparing. */
  | { type: 'compareModels'; on: boolean; translucent: number[] }
  | { type: 'previous'; on: boolean }
  | { type: 'view'; name: ViewName | 'reset' }
  | { type: 'openReport'; index: number };

export interface ModelInfo {
  name: string;
  triangles: number;
}

export type ViewerEvent =
  | { type: 'progress'; loaded: number; total: number | null; previous?: boolean }
  | { type: 'opened'; models: ModelInfo[]; reports: string[] }
  | { type: 'frame' }
  | { type: 'fault'; fault: Fault; status?: number; previous?: boolean }
  | { type: 'previousOpened'; models: ModelInfo[] };

/** The event a page (and a benchmark) can wait for: the first frame of a file is on screen. */
export const FIRST_FRAME_EVENT = 'quillmarsh-viewer-frame';

/** Dispatched each time the full detail of what is shown is on screen. */
export const DETAIL_EVENT = 'quillmarsh-viewer-detail';
