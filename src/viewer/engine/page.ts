// The viewer itself: draws a design file's models with three.js into a page, reading files in a
// worker. The same code runs in the web build's page and in the phones' web view.
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

import {
  DETAIL_EVENT,
  FIRST_FRAME_EVENT,
  type Command,
  type ModelInfo,
  type ViewerEvent,
  type ViewName,
} from '../protocol';
import type { Drawable, Part } from './detail';
import { runJob, type Job, type JobAnswer, type Shown } from './job';
import { LIMITS } from './read';

export interface MountOptions {
  /** Address of the worker's script (the web build serves it beside the page). */
  workerUrl?: string;
  /** The worker's code itself, where no address can serve it (the phones' web view). */
  workerSource?: string;
  send: (event: ViewerEvent) => void;
}

export interface Viewer {
  command(c: Command): void;
  dispose(): void;
}

const BACKGROUND = 0xeceff1;
const TOOTH = 0xf2ead3;
/** Fewest triangles a frame of the full detail sends, however slow the device. */
const PART_MIN = 8_000;
const COMPARED = 0x4f8fd8;
const PREVIOUS = 0xd9822b;

/**
 * Fewer triangles on a device that says it has little memory (Chrome and Android's web view say
 * so; elsewhere the default holds).
 */
function triangleLimit(): number {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return memory !== undefined && memory <= 2 ? LIMITS.maxTriangles / 2 : LIMITS.maxTriangles;
}

/**
 * Where the camera looks from, in the model's frame: Z up (the biting plane flat), incisors
 * towards -Y, the patient's right at -X. The orbit keeps Z up, so the views from above and
 * below sit a hair in front of the poles, with the incisors at the bottom and the top.
 */
const VIEWS: Record<ViewName, [number, number, number]> = {
  front: [0, -1, 0.25],
  top: [0, -0.03, 1],
  bottom: [0, -0.03, -1],
  right: [-1, 0, 0.2],
  left: [1, 0, 0.2],
};

/**
 * Reads files in workers, one per file: a worker goes with its file, and with it all it held
 * while reading. One file per slot (the file shown, the version before): a new one in a slot
 * ends the one before it.
 */
class Reader {
  private readonly script: string | undefined;
  private readonly running = new Map<string, () => void>();
  private next = 0;

  constructor(options: MountOptions) {
    this.script =
      options.workerUrl ??
      (options.workerSource
        ? URL.createObjectURL(new Blob([options.workerSource], { type: 'text/javascript' }))
        : undefined);
  }

  read(slot: string, url: string, name: string, onAnswer: (a: JobAnswer) => void): void {
    this.running.get(slot)?.();
    const job: Job = { id: ++this.next, url, name, maxTriangles: triangleLimit() };
    let worker: Worker | undefined;
    let done = false;
    let heard = false;
    const cancel = () => {
      done = true;
      worker?.terminate();
      if (this.running.get(slot) === cancel) this.running.delete(slot);
    };
    this.running.set(slot, cancel);
    const answer = (a: JobAnswer) => {
      if (done) return;
      heard = true;
      if (a.type !== 'progress') cancel();
      onAnswer(a);
    };
    const inPage = () => {
      worker?.terminate();
      worker = undefined;
      void runJob(job, answer);
    };
    try {
      worker = this.script ? new Worker(this.script) : undefined;
    } catch {
      worker = undefined;
    }
    if (!worker) return inPage();
    worker.onmessage = (e: MessageEvent<JobAnswer>) => answer(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      // A worker that cannot start: the page reads the file itself. One that failed half-way
      // (out of memory) leaves the file unread.
      if (!heard) inPage();
      else answer({ id: job.id, type: 'fault', fault: 'too-large' });
    };
    worker.postMessage(job);
  }

  dispose(): void {
    for (const cancel of [...this.running.values()]) cancel();
  }
}

function geometryOf(part: Part): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(part.positions, 3));
  g.setAttribute('normal', new THREE.BufferAttribute(part.normals, 3));
  g.setIndex(new THREE.BufferAttribute(part.index, 1));
  g.boundingBox = new THREE.Box3(new THREE.Vector3(...part.min), new THREE.Vector3(...part.max));
  g.boundingSphere = g.boundingBox.getBoundingSphere(new THREE.Sphere());
  return g;
}

function material(color: number, translucent: boolean): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({
    color,
    roughness: 0.45,
    metalness: 0,
    transparent: translucent,
    opacity: translucent ? 0.45 : 1,
    depthWrite: !translucent,
  });
}

/** One model on screen: its full detail in parts and its lighter versions, with one material. */
interface Shape {
  group: THREE.Group;
  parts: THREE.Mesh[];
  levels: THREE.Mesh[];
  triangles: number;
  material: THREE.MeshStandardMaterial;
}

function shapeOf(d: Drawable, color: number, translucent: boolean): Shape {
  const look = material(color, translucent);
  const mesh = (p: Part) => {
    const m = new THREE.Mesh(geometryOf(p), look);
    m.matrixAutoUpdate = false;
    return m;
  };
  const parts = d.parts.map(mesh);
  const levels = d.levels.map(mesh);
  const group = new THREE.Group();
  group.add(...parts, ...levels);
  return { group, parts, levels, triangles: d.triangles, material: look };
}

/** Triangles of a shape drawn at lighter version `level` (past the lightest ones: in full). */
const trianglesAt = (s: Shape, level: number): number =>
  level < s.levels.length ? (s.levels[level]!.geometry.index?.count ?? 0) / 3 : s.triangles;

/** Triangles the full detail sends in a frame until the device's own pace is measured. */
const FIRST_BUDGET = 48_000;
/** What a frame of the full detail may take on this device, and a moving frame. */
const DETAIL_FRAME_MS = 40;
const MOVING_FRAME_MS = 10;
/** Longest wait for the GPU to finish a frame's worth of parts, and for the shaders to link. */
const FENCE_WAIT_MS = 1000;
const COMPILE_WAIT_MS = 5000;

const infoOf = (c: Pick<Shown, 'models'>): ModelInfo[] =>
  c.models.map((m) => ({ name: m.name, triangles: m.triangles }));

/**
 * The extensions three asks for as it starts, asked for here a few at a time: each one new to
 * the context is a wait for the GPU's process, and all of them at once held the page too long.
 */
const EXTENSIONS = [
  ['EXT_color_buffer_float', 'WEBGL_clip_cull_distance', 'OES_texture_float_linear'],
  ['EXT_color_buffer_half_float', 'WEBGL_multisampled_render_to_texture', 'WEBGL_render_shared_exponent'],
  ['EXT_texture_filter_anisotropic', 'EXT_clip_control', 'KHR_parallel_shader_compile'],
];

/**
 * Starts a viewer in `host`. Its set-up takes a task of its own for each of its big steps (the
 * WebGL context, its extensions, three's renderer, the scene), so that none holds the page long;
 * commands given meanwhile wait for it.
 */
export function mount(host: HTMLElement, options: MountOptions): Viewer {
  const queued: Command[] = [];
  let viewer: Viewer | undefined;
  let gone = false;
  let canvas: HTMLCanvasElement | undefined;
  let context: WebGL2RenderingContext | null = null;
  let renderer: THREE.WebGLRenderer | undefined;
  const refuse = () => {
    canvas?.remove();
    options.send({ type: 'fault', fault: 'no-webgl' });
    gone = true;
  };
  const steps: (() => void)[] = [
    () => {
      canvas = document.createElement('canvas');
      canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none;outline:none';
      host.appendChild(canvas);
      // The attributes three asks for. The drawing stays readable after a frame: tests and screenshots
      // read its pixels. No multisampling: the picture at rest is drawn at twice the size and
      // scaled down instead, and a moving one stays cheap. No depth: the models are drawn into
      // layers with depths of their own, the screen only gets a layer.
      try {
        context = canvas.getContext('webgl2', {
          alpha: true,
          depth: false,
          stencil: false,
          antialias: false,
          premultipliedAlpha: true,
          preserveDrawingBuffer: true,
          powerPreference: 'default',
          failIfMajorPerformanceCaveat: false,
        });
      } catch {
        context = null;
      }
      if (!context) refuse();
    },
    ...EXTENSIONS.map((names) => () => {
      for (const name of names) context!.getExtension(name);
    }),
    () => {
      try {
        renderer = new THREE.WebGLRenderer({
          canvas,
          context: context!,
          depth: false,
          preserveDrawingBuffer: true,
        });
      } catch {
        refuse();
      }
    },
    () => {
      viewer = start(host, options, canvas!, renderer!);
      for (const c of queued.splice(0)) viewer.command(c);
    },
  ];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (step: number) => {
    timer = setTimeout(() => {
      if (gone) return;
      steps[step]!();
      if (step + 1 < steps.length) run(step + 1);
    }, 0);
  };
  run(0);
  return {
    command(c) {
      if (viewer) viewer.command(c);
      else if (!gone) queued.push(c);
    },
    dispose() {
      gone = true;
      clearTimeout(timer);
      if (viewer) return viewer.dispose();
      renderer?.dispose();
      canvas?.remove();
    },
  };
}

function start(
  host: HTMLElement,
  options: MountOptions,
  canvas: HTMLCanvasElement,
  renderer: THREE.WebGLRenderer,
): Viewer {
  const send = options.send;
  const pixelRatio = Math.min(window.devicePixelRatio || 1, 2);
  renderer.setPixelRatio(pixelRatio);
  renderer.setClearColor(BACKGROUND);
  // The full detail is drawn off screen over several frames where the device is slow, and shown
  // whole once done: a person never sees half a model.
  const supersample = pixelRatio < 1.5 ? 2 : 1;
  // Linear light, in half floats where the device renders to them: no banding in the shadows.
  const layerOptions: THREE.RenderTargetOptions = {
    minFilter: THREE.LinearFilter,
    magFilter: THREE.LinearFilter,
    generateMipmaps: false,
    type: renderer.extensions.has('EXT_color_buffer_float') ? THREE.HalfFloatType : THREE.UnsignedByteType,
  };
  const target = new THREE.WebGLRenderTarget(1, 1, layerOptions);
  // The lighter versions are drawn into a layer alike, at the screen's size: the models are then
  // only ever drawn into layers of one kind, and the screen only gets a layer, so the GPU's
  // first use of each (the slow one) is all paid ahead, while the file downloads.
  const quick = new THREE.WebGLRenderTarget(1, 1, layerOptions);
  // A layer starts clear (no alpha), its models blended into it as on a pre-multiplied layer,
  // which then goes over the background.
  const layer = new THREE.ShaderMaterial({
    uniforms: {
      map: { value: target.texture },
      background: { value: new THREE.Color(BACKGROUND) },
    },
    vertexShader: 'varying vec2 vUv; void main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }',
    fragmentShader: `uniform sampler2D map; uniform vec3 background; varying vec2 vUv;
      void main() {
        vec4 layer = texture2D(map, vUv);
        gl_FragColor = vec4(layer.rgb + background * (1.0 - layer.a), 1.0);
        #include <colorspace_fragment>
      }`,
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
  const finished = new THREE.Scene();
  finished.add(new THREE.Mesh(new THREE.PlaneGeometry(2, 2), layer));
  const flat = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(35, 1, 0.1, 10000);
  camera.up.set(0, 0, 1);
  scene.add(new THREE.HemisphereLight(0xffffff, 0x8d7f6a, 1.4));
  // A light over the viewer's shoulder follows the camera, so every side reads.
  const key = new THREE.DirectionalLight(0xffffff, 2.2);
  key.position.set(0.5, 0.8, 1);
  camera.add(key);
  scene.add(camera);
  const controls = new OrbitControls(camera, canvas);
  controls.enableDamping = false;
  controls.touches = { ONE: THREE.TOUCH.ROTATE, TWO: THREE.TOUCH.DOLLY_PAN };

  const reader = new Reader(options);
  const group = new THREE.Group();
  const previousGroup = new THREE.Group();
  scene.add(group, previousGroup);
  let shapes: Shape[] = [];
  let previousShapes: Shape[] = [];
  let modelNames: string[] = [];
  const shown: boolean[] = [];
  let compare: number[] = [];
  let previousOn = false;
  let reports: Shown['reports'] = [];
  let framed: THREE.Box3 | undefined;
  let firstFrame = false;
  let disposed = false;
  let pending = 0;

  let compiling = false;
  let screenUsed = false;
  let resizeWait: { sync: WebGLSync; at: number } | undefined;
  let moving = false;
  /** The next frame at rest shows a lighter version first: a change answers at once. */
  let lightFirst = true;
  /** Parts of the full detail still to draw into the target, when a drawing is under way. */
  let queue: THREE.Mesh[] | undefined;
  let level = 0;
  let levelPicked = false;
  let perTriangle = 0;
  let budget = FIRST_BUDGET;
  let last = { at: 0, kind: '', triangles: 0 };
  let slow = 0;
  let fast = 0;

  const onScreen = () => [
    ...(group.visible ? shapes.filter((s) => s.group.visible) : []),
    ...(previousGroup.visible ? previousShapes.filter((s) => s.group.visible) : []),
  ];
  const allShapes = () => [...shapes, ...previousShapes];
  const levelTriangles = (k: number) => onScreen().reduce((n, s) => n + trianglesAt(s, k), 0);
  const lightest = () => Math.max(0, ...allShapes().map((s) => s.levels.length));
  const showLevel = (k: number) => {
    for (const s of allShapes()) {
      for (const m of s.parts) m.visible = k >= s.levels.length;
      s.levels.forEach((m, i) => (m.visible = i === k));
    }
  };
  const drawn = (detail: boolean) => {
    if (detail) {
      host.dataset.viewerDetail = 'full';
      window.dispatchEvent(new CustomEvent(DETAIL_EVENT));
    } else delete host.dataset.viewerDetail;
    if (!firstFrame && shapes.length > 0) {
      firstFrame = true;
      host.dataset.viewerState = 'drawn';
      send({ type: 'frame' });
      window.dispatchEvent(new CustomEvent(FIRST_FRAME_EVENT));
    }
  };

  const startLayer = (t: THREE.WebGLRenderTarget) => {
    renderer.setRenderTarget(t);
    renderer.setClearColor(0x000000, 0);
    renderer.clear();
    renderer.setClearColor(BACKGROUND, 1);
  };
  /** The scene's visible meshes drawn into a layer, over what it holds. */
  const addToLayer = (t: THREE.WebGLRenderTarget) => {
    renderer.setRenderTarget(t);
    renderer.autoClear = false;
    renderer.render(scene, camera);
    renderer.autoClear = true;
  };
  const showLayer = (t: THREE.WebGLRenderTarget) => {
    layer.uniforms.map!.value = t.texture;
    renderer.setRenderTarget(null);
    screenUsed = true;
    // The layer covers the screen, opaque: nothing to clear first.
    renderer.autoClear = false;
    renderer.render(finished, flat);
    renderer.autoClear = true;
  };

  // While a finger moves: a lighter version, as detailed as the device draws in a frame's time.
  const drawLight = (now: number) => {
    const dt = now - last.at;
    if (moving && last.kind === 'light' && dt < 250) {
      if (dt > 25) slow++;
      else if (dt < 18) fast++;
      if (slow >= 2 && level > 0) {
        level--;
        slow = fast = 0;
      } else if (
        fast >= 20 &&
        level < lightest() &&
        (perTriangle === 0 || levelTriangles(level + 1) * perTriangle < MOVING_FRAME_MS)
      ) {
        level++;
        slow = fast = 0;
      }
    }
    showLevel(level);
    startLayer(quick);
    addToLayer(quick);
    showLayer(quick);
    last = { at: now, kind: 'light', triangles: levelTriangles(level) };
    drawn(level >= lightest());
  };

  // At rest: the full detail, a frame's worth of parts at a time, then shown whole.
  // A frame's worth of parts is sent only once the GPU is done with the last one: what a frame
  // costs is then known, and no backlog builds up for the page to wait on later.
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const fences = typeof gl.fenceSync === 'function';
  let fence: WebGLSync | null = null;
  let fencedAt = 0;
  const dropFence = () => {
    if (fence && !gl.isContextLost()) gl.deleteSync(fence);
    fence = null;
  };
  // A fence that never signals (a context lost on the way, a driver that drops it) must not hold
  // the picture back for good: past its time the next parts go anyway.
  const caughtUp = (now: number) => {
    if (!fence) return true;
    if (now - fencedAt < FENCE_WAIT_MS && gl.getSyncParameter(fence, gl.SYNC_STATUS) !== gl.SIGNALED)
      return false;
    dropFence();
    return true;
  };

  const drawDetail = (now: number) => {
    if (queue && last.kind === 'part' && !caughtUp(now)) {
      pending = requestAnimationFrame(draw);
      return;
    }
    if (!queue) {
      delete host.dataset.viewerDetail;
      const order = (m: THREE.Mesh) => ((m.material as THREE.Material).transparent ? 10 : 0) + m.renderOrder;
      queue = onScreen()
        .flatMap((s) => s.parts)
        .sort((a, b) => order(a) - order(b));
      startLayer(target);
    } else if (last.kind === 'part') {
      perTriangle = (now - last.at) / Math.max(1, last.triangles);
      budget = Math.max(PART_MIN, Math.round(DETAIL_FRAME_MS / perTriangle));
    }
    showLevel(Infinity);
    for (const s of allShapes()) for (const m of s.parts) m.visible = false;
    let triangles = 0;
    while (queue.length > 0) {
      const next = queue[0]!;
      const count = (next.geometry.index?.count ?? 0) / 3;
      if (triangles > 0 && triangles + count > budget) break;
      next.visible = true;
      triangles += count;
      queue.shift();
    }
    addToLayer(target);
    if (queue.length > 0) {
      last = { at: now, kind: 'part', triangles };
      if (fences) {
        fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
        fencedAt = now;
        gl.flush();
      }
      pending = requestAnimationFrame(draw);
      return;
    }
    queue = undefined;
    last = { at: now, kind: '', triangles: 0 };
    showLayer(target);
    drawn(true);
  };

  const draw = (now: number) => {
    pending = 0;
    if (disposed || compiling || resizeWait) return;
    if (shapes.length === 0) {
      // Nothing to show: the screen is cleared of what it showed before, if anything. A new
      // canvas shows the page's background as it is; clearing it would make the browser read
      // it back, waiting for the GPU, while it may still be busy with the warm-up.
      if (screenUsed) {
        renderer.setRenderTarget(null);
        renderer.clear();
        screenUsed = false;
      }
      return;
    }
    if (moving || (lightFirst && levelTriangles(Infinity) > budget && lightest() > 0)) {
      queue = undefined;
      drawLight(now);
      lightFirst = false;
      if (!moving) pending = requestAnimationFrame(draw);
      return;
    }
    lightFirst = false;
    drawDetail(now);
  };
  /** Something changed: the next frame starts the picture again. */
  const redraw = () => {
    queue = undefined;
    dropFence();
    lightFirst = true;
    if (pending === 0 && !disposed) pending = requestAnimationFrame(draw);
  };
  // The browser may take the context back (its GPU process restarted, memory short): three keeps
  // what it needs to draw again, the picture starts over once it is back.
  canvas.addEventListener('webglcontextlost', () => (fence = null));
  canvas.addEventListener('webglcontextrestored', redraw);
  controls.addEventListener('start', () => {
    moving = true;
    if (!levelPicked && perTriangle > 0) {
      levelPicked = true;
      level = 0;
      while (level < lightest() && levelTriangles(level + 1) * perTriangle < MOVING_FRAME_MS) level++;
    }
  });
  controls.addEventListener('end', () => {
    moving = false;
    redraw();
    // The last moving frame already answers the finger: straight on to the full detail.
    lightFirst = false;
  });
  controls.addEventListener('change', redraw);

  // The view last asked for, until a finger moves the model: a new size frames it again.
  let framing: ViewName | undefined = 'front';
  const moved = () => {
    framing = undefined;
  };
  canvas.addEventListener('pointerdown', moved);
  canvas.addEventListener('wheel', moved, { passive: true });
  let sized = { w: 0, h: 0 };
  const resize = () => {
    const w = Math.max(1, host.clientWidth);
    const h = Math.max(1, host.clientHeight);
    if (w === sized.w && h === sized.h) return false;
    sized = { w, h };
    renderer.setSize(w, h, false);
    const size = renderer.getDrawingBufferSize(new THREE.Vector2());
    target.setSize(size.x * supersample, size.y * supersample);
    quick.setSize(size.x, size.y);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    if (framing) look(framing);
    redraw();
    return true;
  };
  // A new size waits (no frame drawn meanwhile) until the GPU is done with what it was sent:
  // resizing the canvas holds the page until then, a frame of the full detail's parts included.
  const resizeLater = () => {
    if (resizeWait || disposed) return;
    const sync = fences && !gl.isContextLost() ? gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) : null;
    if (!sync) return resize();
    gl.flush();
    resizeWait = { sync, at: performance.now() };
    const check = () => {
      if (disposed || !resizeWait) return;
      const lost = gl.isContextLost();
      if (
        !lost &&
        gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED &&
        performance.now() - resizeWait.at < FENCE_WAIT_MS
      )
        return void requestAnimationFrame(check);
      if (!lost) gl.deleteSync(sync);
      resizeWait = undefined;
      // The same size: the picture under way goes on where it was.
      if (!resize() && pending === 0) pending = requestAnimationFrame(draw);
    };
    requestAnimationFrame(check);
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resizeLater);
  observer?.observe(host);
  resize();

  // The first use of each way the viewer draws costs the GPU far more than a frame: its shaders
  // are linked and the GPU makes its own code for them (a software GPU on the CPU, a phone's
  // driver at the first draw). Paid here, one at a time over frames while the file downloads,
  // the frame that first shows the model and the one that shows it whole do not wait for it.
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  const settled = () => disposed || shapes.length > 0;
  /** Until the GPU is done with what it was sent, for a second at most. */
  const gpuDone = async () => {
    if (!fences || gl.isContextLost()) return;
    const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (!sync) return;
    gl.flush();
    const started = performance.now();
    while (!settled() && performance.now() - started < FENCE_WAIT_MS) {
      await nextFrame();
      if (gl.isContextLost() || gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED) break;
    }
    if (!gl.isContextLost()) gl.deleteSync(sync);
  };
  // Kept while the viewer is open: three drops a program once no material uses it.
  const probeLook = material(TOOTH, false);
  const warmUp = async () => {
    // A scene lit as the model's is (the shaders depend on the kinds of lights), with one tiny
    // triangle in the model's material.
    const probeScene = new THREE.Scene();
    probeScene.add(new THREE.HemisphereLight(), new THREE.DirectionalLight());
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute(
      'position',
      new THREE.BufferAttribute(new Float32Array([0, 0, -1, 0.001, 0, -1, 0, 0.001, -1]), 3),
    );
    geometry.setAttribute(
      'normal',
      new THREE.BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]), 3),
    );
    geometry.setIndex(new THREE.BufferAttribute(new Uint32Array([0, 1, 2]), 1));
    probeScene.add(new THREE.Mesh(geometry, probeLook));
    const eye = new THREE.PerspectiveCamera();
    const linked = (p: Promise<unknown>) =>
      Promise.race([p.catch(() => undefined), new Promise((done) => setTimeout(done, COMPILE_WAIT_MS))]);
    const steps: (() => Promise<unknown>)[] = [
      // Linked first, off the page's thread where the browser can: the draws below then do not
      // wait on it.
      () => {
        renderer.setRenderTarget(quick);
        const done = renderer.compileAsync(probeScene, eye);
        renderer.setRenderTarget(null);
        return linked(done);
      },
      () => linked(renderer.compileAsync(finished, flat)),
      // Then drawn once each, the GPU done with one before the next: the model into a layer,
      // then a layer onto the screen (cleared again).
      () => {
        startLayer(quick);
        renderer.autoClear = false;
        renderer.render(probeScene, eye);
        renderer.autoClear = true;
        renderer.setRenderTarget(null);
        return gpuDone();
      },
      () => {
        showLayer(quick);
        renderer.clear();
        screenUsed = false;
        return gpuDone();
      },
    ];
    try {
      for (const step of steps) {
        await nextFrame();
        if (settled() || gl.isContextLost()) break;
        await step();
      }
    } finally {
      geometry.dispose();
    }
  };
  void warmUp();

  function look(name: ViewName) {
    framing = name;
    if (!framed) return;
    const toCamera = new THREE.Vector3(...VIEWS[name]).normalize();
    const right = new THREE.Vector3(0, 0, 1).cross(toCamera).normalize();
    const upright = toCamera.clone().cross(right);
    const tanV = Math.tan((camera.fov * Math.PI) / 360);
    const tanH = tanV * camera.aspect;
    // Near enough that the box of every model just fits, seen from this side.
    const { min, max } = framed;
    const centre = min.clone().add(max).multiplyScalar(0.5);
    let distance = 0;
    for (let i = 0; i < 8; i++) {
      const corner = new THREE.Vector3(
        i & 1 ? max.x : min.x,
        i & 2 ? max.y : min.y,
        i & 4 ? max.z : min.z,
      ).sub(centre);
      const depth = corner.dot(toCamera);
      distance = Math.max(
        distance,
        depth + Math.abs(corner.dot(right)) / tanH,
        depth + Math.abs(corner.dot(upright)) / tanV,
      );
    }
    distance *= 1.12;
    const radius = max.distanceTo(min) / 2;
    camera.position.copy(centre).addScaledVector(toCamera, distance);
    camera.near = Math.max(radius / 100, 0.001);
    camera.far = distance * 5 + radius * 2;
    camera.updateProjectionMatrix();
    controls.target.copy(centre);
    controls.minDistance = radius * 0.3;
    controls.maxDistance = distance * 4;
    controls.update();
    redraw();
  }

  // Double tap (or double click) puts the model back in front of the viewer.
  let lastTap = 0;
  let tapAt = { x: 0, y: 0 };
  let downAt = { x: 0, y: 0, t: 0 };
  const onDown = (e: PointerEvent) => {
    downAt = { x: e.clientX, y: e.clientY, t: e.timeStamp };
  };
  const onUp = (e: PointerEvent) => {
    const still = Math.hypot(e.clientX - downAt.x, e.clientY - downAt.y) < 10 && e.timeStamp - downAt.t < 300;
    if (!still) return;
    if (e.timeStamp - lastTap < 350 && Math.hypot(e.clientX - tapAt.x, e.clientY - tapAt.y) < 30) {
      lastTap = 0;
      look('front');
    } else {
      lastTap = e.timeStamp;
      tapAt = { x: e.clientX, y: e.clientY };
    }
  };
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointerup', onUp);

  const applyLook = () => {
    shapes.forEach((shape, i) => {
      // Comparing two models: the first (the patient's arch) is seen through over the second.
      const translucent = compare.includes(i);
      shape.group.visible = compare.length > 0 ? true : shown[i] !== false;
      const m = shape.material;
      m.color.setHex(translucent ? COMPARED : TOOTH);
      m.transparent = translucent;
      m.opacity = translucent ? 0.45 : 1;
      m.depthWrite = !translucent;
      m.needsUpdate = true;
      for (const mesh of [...shape.parts, ...shape.levels]) mesh.renderOrder = translucent ? 1 : 0;
    });
    previousGroup.visible = previousOn;
    redraw();
  };

  const clear = (g: THREE.Group) => {
    for (const child of [...g.children]) {
      child.traverse((o) => {
        const mesh = o as THREE.Mesh;
        mesh.geometry?.dispose();
        (mesh.material as THREE.Material | undefined)?.dispose();
      });
      g.remove(child);
    }
  };

  const nameOf = (url: string) => {
    try {
      return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    } catch {
      return '';
    }
  };

  // A file's meshes are made one model per task, then shown in a task of their own: with the
  // collection the buffers just handed over bring, one task for all of it held the page too long.
  const turns = { file: 0, previous: 0 };
  const inTurns = (
    slot: keyof typeof turns,
    models: Drawable[],
    make: (d: Drawable) => Shape,
    done: (made: Shape[]) => void,
  ) => {
    const turn = turns[slot];
    const made: Shape[] = [];
    const next = () => {
      // A newer file in the same place, or the viewer gone: this one is dropped.
      if (disposed || turn !== turns[slot]) return;
      const model = models[made.length];
      if (model === undefined) return done(made);
      made.push(make(model));
      setTimeout(next, 0);
    };
    setTimeout(next, 0);
  };

  const open = (url: string) => {
    turns.file++;
    clear(group);
    clear(previousGroup);
    shapes = [];
    previousShapes = [];
    firstFrame = false;
    delete host.dataset.viewerState;
    reader.read('file', url, nameOf(url), (a) => {
      if (disposed) return;
      if (a.type === 'progress') send({ type: 'progress', loaded: a.loaded, total: a.total });
      else if (a.type === 'fault') send({ type: 'fault', fault: a.fault, status: a.status });
      else {
        const contents = a.contents;
        inTurns(
          'file',
          contents.models,
          (m) => shapeOf(m, TOOTH, false),
          (made) => {
            reports = contents.reports;
            modelNames = contents.models.map((m) => m.name);
            shapes = made;
            group.add(...shapes.map((sh) => sh.group));
            if (shapes.length > 0) {
              framed = new THREE.Box3().setFromObject(group);
              look('front');
            }
            applyLook();
            send({ type: 'opened', models: infoOf(contents), reports: reports.map((r) => r.name) });
            // Shaders are linked off the page's thread where the browser can; the first frame
            // waits. Its wait ends for good if the context is lost meanwhile: past its time the
            // first frame links them itself.
            compiling = true;
            // For the layers the models are drawn into.
            renderer.setRenderTarget(quick);
            const linked = renderer.compileAsync(scene, camera).catch(() => undefined);
            renderer.setRenderTarget(null);
            const late = new Promise((done) => setTimeout(done, COMPILE_WAIT_MS));
            void Promise.race([linked, late]).then(() => {
              compiling = false;
              redraw();
            });
          },
        );
      }
    });
  };

  const openPrevious = (url: string) => {
    turns.previous++;
    clear(previousGroup);
    previousShapes = [];
    reader.read('previous', url, nameOf(url), (a) => {
      if (disposed) return;
      if (a.type === 'progress') send({ type: 'progress', loaded: a.loaded, total: a.total, previous: true });
      else if (a.type === 'fault') send({ type: 'fault', fault: a.fault, status: a.status, previous: true });
      else {
        // The earlier version of each model shown: by name, or all of them when no name matches.
        const current = new Set(modelNames);
        const matching = a.contents.models.filter((m) => current.has(m.name));
        const chosen = matching.length > 0 ? matching : a.contents.models;
        inTurns(
          'previous',
          chosen,
          (m) => {
            const shape = shapeOf(m, PREVIOUS, true);
            for (const mesh of [...shape.parts, ...shape.levels]) mesh.renderOrder = 2;
            return shape;
          },
          (made) => {
            previousShapes = made;
            previousGroup.add(...made.map((sh) => sh.group));
            applyLook();
            send({ type: 'previousOpened', models: infoOf({ models: chosen }) });
          },
        );
      }
    });
  };

  const openReport = (index: number) => {
    const report = reports[index];
    if (!report) return;
    const url = URL.createObjectURL(new Blob([report.bytes as BlobPart], { type: 'application/pdf' }));
    window.open(url, '_blank');
    // The new tab has its own copy by the time it loads.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  return {
    command(c) {
      if (disposed) return;
      switch (c.type) {
        case 'open':
          return open(c.url);
        case 'openPrevious':
          return openPrevious(c.url);
        case 'visible':
          shown[c.model] = c.visible;
          return applyLook();
        case 'compareModels':
          compare = c.on ? c.translucent : [];
          return applyLook();
        case 'previous':
          previousOn = c.on;
          return applyLook();
        case 'view':
          return look(c.name === 'reset' ? 'front' : c.name);
        case 'openReport':
          return openReport(c.index);
      }
    },
    dispose() {
      disposed = true;
      if (pending) cancelAnimationFrame(pending);
      observer?.disconnect();
      reader.dispose();
      controls.dispose();
      clear(group);
      clear(previousGroup);
      dropFence();
      if (resizeWait && !gl.isContextLost()) gl.deleteSync(resizeWait.sync);
      probeLook.dispose();
      target.dispose();
      quick.dispose();
      renderer.dispose();
      canvas.remove();
    },
  };
}
