// The yardstick of the plan viewer: the least a page can do to show a plan. On a tap on
// "Visualizar" it downloads the file (its address in #url=...), unzips it with fflate, parses
// each STL with three's loader and draws the models with three, all on the main thread, then
// marks the first frame that shows them. Dragging orbits the view. The benchmark bundles it
// into its build folder beside plan-baseline.html.
import { unzipSync } from 'fflate';
import * as THREE from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { STLLoader } from 'three/addons/loaders/STLLoader.js';

interface PlanBaseline {
  /** performance.now() of the tap, and of the first frame that showed the models. */
  tapped?: number;
  drawn?: number;
  /** Bytes of the STL files shown, and their triangles. */
  stlBytes: number;
  triangles: number;
  failure?: string;
}

const state: PlanBaseline = { stlBytes: 0, triangles: 0 };
(window as unknown as { __plan: PlanBaseline }).__plan = state;

const url = new URLSearchParams(location.hash.slice(1)).get('url') ?? '';
const canvas = document.querySelector('canvas') as HTMLCanvasElement;
const button = document.querySelector('button') as HTMLButtonElement;

const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
renderer.setPixelRatio(devicePixelRatio);
renderer.setSize(innerWidth, innerHeight, false);
const scene = new THREE.Scene();
scene.background = new THREE.Color(0xf2f2f2);
scene.add(new THREE.HemisphereLight(0xffffff, 0x8a8a8a, 1.6));
const light = new THREE.DirectionalLight(0xffffff, 1.8);
scene.add(light);
const camera = new THREE.PerspectiveCamera(35, innerWidth / innerHeight, 1, 2000);
const controls = new OrbitControls(camera, canvas);
const draw = () => {
  light.position.copy(camera.position);
  renderer.render(scene, camera);
};
controls.addEventListener('change', draw);

async function show(): Promise<void> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`download answered ${answer.status}`);
  const entries = unzipSync(new Uint8Array(await answer.arrayBuffer()), {
    filter: (f) => f.name.toLowerCase().endsWith('.stl'),
  });
  const loader = new STLLoader();
  const box = new THREE.Box3();
  for (const data of Object.values(entries)) {
    const geometry = loader.parse(
      data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
    );
    state.stlBytes += data.byteLength;
    state.triangles += geometry.getAttribute('position').count / 3;
    const mesh = new THREE.Mesh(
      geometry,
      new THREE.MeshStandardMaterial({ color: 0xf3ead8, roughness: 0.55 }),
    );
    geometry.computeBoundingBox();
    box.union(geometry.boundingBox!);
    scene.add(mesh);
  }
  const centre = box.getCenter(new THREE.Vector3());
  const size = box.getSize(new THREE.Vector3()).length();
  controls.target.copy(centre);
  camera.position.set(centre.x, centre.y, centre.z + size * 1.6);
  camera.near = size / 100;
  camera.far = size * 10;
  camera.updateProjectionMatrix();
  controls.update();
  // Drawn in the next animation frame and marked right after, as the app's viewer marks it.
  requestAnimationFrame(() => {
    draw();
    state.drawn = performance.now();
  });
}

button.addEventListener('click', (e) => {
  state.tapped = e.timeStamp;
  button.remove();
  show().catch((err: unknown) => (state.failure = String(err)));
});
