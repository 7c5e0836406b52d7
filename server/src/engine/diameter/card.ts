import { free, loadCv, type Cv, type Mat } from './cv.ts';
import { fromPoints, type Homography, type Point } from './geometry.ts';

/**
 * The printed reference card, in mm with the origin at the outer top-left corner of the marker: an ArUco
 * DICT_4X4_50 marker (id 0, 4×4 bits inside a one-cell black border, 6 cells of 50/6 mm) 50 mm on its outer
 * black edge; instructions to its right; a 100 mm ruler below; a white quiet zone of at least 10 mm around the marker.
 */
export const CARD = {
  markerId: 0,
  markerMm: 50,
  cells: 6,
  /** The paper, as printed and cut along its frame. */
  left: -10,
  top: -10,
  right: 110,
  bottom: 80,
  ruler: { x: 0, y: 66, length: 100 },
  text: { x: 60, y: 2, width: 46, height: 46 },
} as const;

let bits: Promise<number[][]> | null = null;

/** The marker's 6×6 cells (1 = black), border included, as OpenCV's dictionary draws id 0. */
export function markerCells(): Promise<number[][]> {
  bits ??= loadCv().then((cv) => {
    const dictionary = cv.getPredefinedDictionary(cv.DICT_4X4_50);
    const image = new cv.Mat();
    try {
      dictionary.generateImageMarker(CARD.markerId, CARD.cells, image, 1);
      const rows: number[][] = [];
      for (let r = 0; r < CARD.cells; r++) {
        const row: number[] = [];
        for (let c = 0; c < CARD.cells; c++) row.push(image.data[r * CARD.cells + c]! < 128 ? 1 : 0);
        rows.push(row);
      }
      return rows;
    } finally {
      free(image, dictionary);
    }
  });
  return bits;
}

export interface FoundCard {
  /** Marker corners in working pixels: top-left, top-right, bottom-right, bottom-left of the printed marker. */
  corners: Point[];
  /** Card millimetres → working pixels. */
  toImage: Homography;
  /** Shortest marker side in working pixels. */
  sidePx: number;
  /** 0..1: how well the card is seen (size in the photo, how square its sides stay). */
  quality: number;
}

/** Finds the card's marker (id 0) on a one-channel image; null when it is not there. */
export function findCard(cv: Cv, gray: Mat): FoundCard | null {
  const dictionary = cv.getPredefinedDictionary(cv.DICT_4X4_50);
  const params = new cv.aruco_DetectorParameters();
  params.cornerRefinementMethod = cv.CORNER_REFINE_SUBPIX;
  params.cornerRefinementWinSize = 5;
  params.cornerRefinementMaxIterations = 50;
  params.cornerRefinementMinAccuracy = 0.01;
  const refine = new cv.aruco_RefineParameters(10, 3, true);
  const detector = new cv.aruco_ArucoDetector(dictionary, params, refine);
  const corners = new cv.MatVector();
  const rejected = new cv.MatVector();
  const ids = new cv.Mat();
  try {
    detector.detectMarkers(gray, corners, ids, rejected);
    let best: FoundCard | null = null;
    for (let i = 0; i < corners.size(); i++) {
      if (ids.data32S[i] !== CARD.markerId) continue;
      const m = corners.get(i);
      const p = m.data32F;
      const pts: Point[] = [0, 1, 2, 3].map((k) => [p[k * 2]!, p[k * 2 + 1]!]);
      m.delete();
      const sides = pts.map((a, k) => Math.hypot(pts[(k + 1) % 4]![0] - a[0], pts[(k + 1) % 4]![1] - a[1]));
      const sidePx = Math.min(...sides);
      const evenness = sidePx / Math.max(...sides);
      // A marker under ~40 px leaves too few pixels per millimetre to measure a bar.
      const quality = Math.max(0, Math.min(1, (sidePx - 40) / 160)) * 0.6 + 0.4 * evenness;
      if (best && best.sidePx >= sidePx) continue;
      const mm: Point[] = [
        [0, 0],
        [CARD.markerMm, 0],
        [CARD.markerMm, CARD.markerMm],
        [0, CARD.markerMm],
      ];
      best = { corners: pts, toImage: fromPoints(mm, pts), sidePx, quality };
    }
    return best;
  } finally {
    free(corners, rejected, ids, detector, refine, params, dictionary);
  }
}

/** Whether a card point (mm) lies on the printed card, with a margin. */
export function onCard(x: number, y: number, margin = 3): boolean {
  return (
    x >= CARD.left - margin && x <= CARD.right + margin && y >= CARD.top - margin && y <= CARD.bottom + margin
  );
}
