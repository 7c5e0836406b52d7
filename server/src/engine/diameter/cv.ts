import { createRequire } from 'node:module';

/** The part of OpenCV (WebAssembly build) the measurement uses; every Mat made must be deleted. */
export interface Mat {
  rows: number;
  cols: number;
  data: Uint8Array;
  data32F: Float32Array;
  data32S: Int32Array;
  data64F: Float64Array;
  delete(): void;
}
export interface MatVector {
  size(): number;
  get(i: number): Mat;
  delete(): void;
}
interface Size {
  width: number;
  height: number;
}
export interface ArucoDetector {
  detectMarkers(image: Mat, corners: MatVector, ids: Mat, rejected: MatVector): void;
  delete(): void;
}
export interface DetectorParameters {
  cornerRefinementMethod: number;
  cornerRefinementWinSize: number;
  cornerRefinementMaxIterations: number;
  cornerRefinementMinAccuracy: number;
  adaptiveThreshWinSizeMax: number;
  delete(): void;
}
export interface Dictionary {
  generateImageMarker(id: number, sidePixels: number, image: Mat, borderBits: number): void;
  delete(): void;
}

export interface Cv {
  Mat: new (rows?: number, cols?: number, type?: number, scalar?: unknown) => Mat;
  MatVector: new () => MatVector;
  Size: new (width: number, height: number) => Size;
  Scalar: new (...values: number[]) => unknown;
  matFromArray(rows: number, cols: number, type: number, values: ArrayLike<number>): Mat;
  CV_8UC1: number;
  CV_32FC1: number;
  CV_32FC2: number;
  CV_64FC1: number;
  INTER_LINEAR: number;
  INTER_NEAREST: number;
  WARP_INVERSE_MAP: number;
  BORDER_CONSTANT: number;
  BORDER_REPLICATE: number;
  HOUGH_GRADIENT: number;
  CORNER_REFINE_SUBPIX: number;
  DICT_4X4_50: number;
  getPredefinedDictionary(name: number): Dictionary;
  aruco_DetectorParameters: new () => DetectorParameters;
  aruco_RefineParameters: new (
    minRepDistance: number,
    errorCorrectionRate: number,
    checkAllOrders: boolean,
  ) => {
    delete(): void;
  };
  aruco_ArucoDetector: new (
    dictionary: Dictionary,
    parameters: DetectorParameters,
    refine: unknown,
  ) => ArucoDetector;
  warpPerspective(
    src: Mat,
    dst: Mat,
    m: Mat,
    size: Size,
    flags: number,
    borderMode: number,
    borderValue: unknown,
  ): void;
  resize(src: Mat, dst: Mat, size: Size, fx: number, fy: number, interpolation: number): void;
  INTER_AREA: number;
  GaussianBlur(src: Mat, dst: Mat, size: Size, sigmaX: number, sigmaY: number, borderType: number): void;
  HoughCircles(
    src: Mat,
    circles: Mat,
    method: number,
    dp: number,
    minDist: number,
    param1: number,
    param2: number,
    minRadius: number,
    maxRadius: number,
  ): void;
  fitEllipse(points: Mat): {
    center: { x: number; y: number };
    size: { width: number; height: number };
    angle: number;
  };
  Canny(src: Mat, dst: Mat, threshold1: number, threshold2: number, apertureSize: number, l2: boolean): void;
  HoughLinesP(
    src: Mat,
    lines: Mat,
    rho: number,
    theta: number,
    threshold: number,
    minLineLength: number,
    maxLineGap: number,
  ): void;
}

let loading: Promise<Cv> | null = null;

/**
 * OpenCV, initialised once per thread (about 0.4 s) on first use. The module is an Emscripten thenable whose
 * `then` hands back the module itself: a promise resolved with it would unwrap it forever, so once the runtime
 * is up its `then` is dropped and the module is handed out as a plain object.
 */
export function loadCv(): Promise<Cv> {
  loading ??= new Promise<Cv>((resolve, reject) => {
    try {
      const require = createRequire(import.meta.url);
      const cv = require('@techstark/opencv-js') as Cv & {
        onRuntimeInitialized?: () => void;
        then?: unknown;
      };
      const ready = () => {
        delete cv.then;
        resolve(cv);
      };
      if (typeof (cv as { getPredefinedDictionary?: unknown }).getPredefinedDictionary === 'function')
        ready();
      else cv.onRuntimeInitialized = ready;
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  return loading;
}

/** Deletes the given Mats (and anything else with a `delete`), skipping the ones never made. */
export function free(...items: ({ delete(): void } | null | undefined)[]): void {
  for (const item of items) item?.delete();
}
