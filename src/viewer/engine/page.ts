// The viewer itself: draws a design file's models with three.js into a page, reading files in a
// worker. The same code runs in the web build's page and in the phones' web view.
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

import {
  FIRST_FRAME_EVENT,
  type Command,
  type ModelInfo,
  type ViewerEvent,
  type ViewName,
} from '../protocol';
import { runJob, type Job, type JobAnswer } from './job';
import { LIMITS, type Contents, type Model } from './read';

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

function geometryOf(model: Model): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(model.positions, 3));
  g.setAttribute('normal', new THREE.BufferAttribute(model.normals, 3));
  g.setIndex(new THREE.BufferAttribute(model.index, 1));
  g.boundingBox = new THREE.Box3(new THREE.Vector3(...model.min), new THREE.Vector3(...model.max));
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
    side: THREE.DoubleSide,
  });
}

const infoOf = (c: Contents): ModelInfo[] => c.models.map((m) => ({ name: m.name, triangles: m.triangles }));

export function mount(host: HTMLElement, options: MountOptions): Viewer {
  const send = options.send;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none;outline:none';
  host.appendChild(canvas);
  let renderer: THREE.WebGLRenderer;
  try {
    // The drawing stays readable after a frame: tests and screenshots read its pixels.
    renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
  } catch {
    canvas.remove();
    send({ type: 'fault', fault: 'no-webgl' });
    return { command() {}, dispose() {} };
  }
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setClearColor(BACKGROUND);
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
  let meshes: THREE.Mesh[] = [];
  let modelNames: string[] = [];
  const shown: boolean[] = [];
  let compare: number[] = [];
  let previousOn = false;
  let reports: Contents['reports'] = [];
  let framed: THREE.Box3 | undefined;
  let firstFrame = false;
  let disposed = false;
  let pending = 0;

  let compiling = false;
  const draw = () => {
    pending = 0;
    if (disposed || compiling) return;
    renderer.render(scene, camera);
    if (!firstFrame && meshes.length > 0) {
      firstFrame = true;
      host.dataset.viewerState = 'drawn';
      send({ type: 'frame' });
      window.dispatchEvent(new CustomEvent(FIRST_FRAME_EVENT));
    }
  };
  const redraw = () => {
    if (pending === 0 && !disposed) pending = requestAnimationFrame(draw);
  };
  controls.addEventListener('change', redraw);

  // The view last asked for, until a finger moves the model: a new size frames it again.
  let framing: ViewName | undefined = 'front';
  const moved = () => {
    framing = undefined;
  };
  canvas.addEventListener('pointerdown', moved);
  canvas.addEventListener('wheel', moved, { passive: true });
  const resize = () => {
    const w = Math.max(1, host.clientWidth);
    const h = Math.max(1, host.clientHeight);
    renderer.setSize(w, h, false);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    if (framing) look(framing);
    redraw();
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize);
  observer?.observe(host);
  resize();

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
    meshes.forEach((mesh, i) => {
      // Comparing two models: the first (the patient's arch) is seen through over the second.
      const translucent = compare.includes(i);
      mesh.visible = compare.length > 0 ? true : shown[i] !== false;
      const m = mesh.material as THREE.MeshStandardMaterial;
      m.color.setHex(translucent ? COMPARED : TOOTH);
      m.transparent = translucent;
      m.opacity = translucent ? 0.45 : 1;
      m.depthWrite = !translucent;
      m.needsUpdate = true;
      mesh.renderOrder = translucent ? 1 : 0;
    });
    previousGroup.visible = previousOn;
    redraw();
  };

  const clear = (g: THREE.Group) => {
    for (const child of [...g.children]) {
      const mesh = child as THREE.Mesh;
      mesh.geometry.dispose();
      (mesh.material as THREE.Material).dispose();
      g.remove(mesh);
    }
  };

  const nameOf = (url: string) => {
    try {
      return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    } catch {
      return '';
    }
  };

  const open = (url: string) => {
    clear(group);
    clear(previousGroup);
    meshes = [];
    firstFrame = false;
    delete host.dataset.viewerState;
    reader.read('file', url, nameOf(url), (a) => {
      if (disposed) return;
      if (a.type === 'progress') send({ type: 'progress', loaded: a.loaded, total: a.total });
      else if (a.type === 'fault') send({ type: 'fault', fault: a.fault, status: a.status });
      else {
        reports = a.contents.reports;
        modelNames = a.contents.models.map((m) => m.name);
        meshes = a.contents.models.map((m) => new THREE.Mesh(geometryOf(m), material(TOOTH, false)));
        group.add(...meshes);
        if (meshes.length > 0) {
          framed = new THREE.Box3().setFromObject(group);
          look('front');
        }
        applyLook();
        send({ type: 'opened', models: infoOf(a.contents), reports: reports.map((r) => r.name) });
        // Shaders are linked off the page's thread where the browser can; the first frame waits.
        compiling = true;
        renderer
          .compileAsync(scene, camera)
          .catch(() => undefined)
          .then(() => {
            compiling = false;
            redraw();
          });
      }
    });
  };

  const openPrevious = (url: string) => {
    clear(previousGroup);
    reader.read('previous', url, nameOf(url), (a) => {
      if (disposed) return;
      if (a.type === 'progress') send({ type: 'progress', loaded: a.loaded, total: a.total, previous: true });
      else if (a.type === 'fault') send({ type: 'fault', fault: a.fault, status: a.status, previous: true });
      else {
        // The earlier version of each model shown: by name, or all of them when no name matches.
        const current = new Set(modelNames);
        const matching = a.contents.models.filter((m) => current.has(m.name));
        const chosen = matching.length > 0 ? matching : a.contents.models;
        for (const m of chosen) {
          const mesh = new THREE.Mesh(geometryOf(m), material(PREVIOUS, true));
          mesh.renderOrder = 2;
          previousGroup.add(mesh);
        }
        applyLook();
        send({ type: 'previousOpened', models: infoOf({ models: chosen, reports: [] }) });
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
      renderer.dispose();
      canvas.remove();
    },
  };
}
