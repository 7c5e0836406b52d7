"""Writes a synthetic evaluation set for the kinds without real labelled photos (square pipes, I-beams) and
for round pipes: stacks drawn with a seed the training never uses, at photo-like sizes; and scenes of every
kind that hold more than the bundle aimed at (`synth.scene`: another bundle, a stack behind, loose pieces).

    /usr/bin/python3 training/synth_eval.py /tmp/synth-eval [photos per kind] [scenes per kind] [seed]

With another seed (not the evaluation's, not the training's) it draws a calibration set: the per-kind peak
threshold and review flags of the kinds without real photos are chosen on such a set, never on this one.

Output: DIR/images/*.jpg and DIR/labels.json in the format of the real dataset (plus "kind"; a scene has
"set": "scenes", its "boxes" are the principal bundle's and "others" the counts of the other groups).
"""

import json
import os
import sys

import cv2
import numpy as np

import synth

EVAL_SEED = 90210


def main():
    out = sys.argv[1] if len(sys.argv) > 1 else "/tmp/synth-eval"
    per_kind = int(sys.argv[2]) if len(sys.argv) > 2 else 30
    scenes = int(sys.argv[3]) if len(sys.argv) > 3 else 20
    seed = int(sys.argv[4]) if len(sys.argv) > 4 else EVAL_SEED
    rng = np.random.default_rng(seed)
    os.makedirs(os.path.join(out, "images"), exist_ok=True)
    labels = []
    for kind in ["round_pipe", "square_pipe", "i_beam"]:
        for i in range(per_kind):
            size = 768
            diameter = float(24 * 2 ** rng.uniform(0.3, 1.6))
            img, boxes = synth.sample(rng, kind, size, diameter)
            name = f"images/{kind}_{i:03d}.jpg"
            cv2.imwrite(os.path.join(out, name), img, [cv2.IMWRITE_JPEG_QUALITY, 90])
            labels.append(
                {
                    "file": name,
                    "width": size,
                    "height": size,
                    "kind": kind,
                    "count": int(len(boxes)),
                    "boxes": [[round(float(v), 1) for v in b] for b in boxes],
                }
            )
    srng = np.random.default_rng(seed + 1)
    for kind in synth.KINDS:
        for i in range(scenes):
            diameter = float(24 * 2 ** srng.uniform(0.3, 1.2))
            img, boxes, groups = synth.scene(srng, kind, 768, 576, diameter)
            name = f"images/scene_{kind}_{i:03d}.jpg"
            cv2.imwrite(os.path.join(out, name), img, [cv2.IMWRITE_JPEG_QUALITY, 90])
            main = boxes[groups == 0]
            others = [int((groups == g).sum()) for g in range(1, int(groups.max()) + 1) if (groups == g).any()]
            labels.append(
                {
                    "file": name,
                    "width": 768,
                    "height": 576,
                    "kind": kind,
                    "set": "scenes",
                    "count": int(len(main)),
                    "boxes": [[round(float(v), 1) for v in b] for b in main],
                    "others": others,
                }
            )
    with open(os.path.join(out, "labels.json"), "w", encoding="utf8") as f:
        json.dump(labels, f)
    print(f"{len(labels)} synthetic photos -> {out}")


if __name__ == "__main__":
    main()
