"""Writes a synthetic evaluation set for the kinds without real labelled photos (square pipes, I-beams) and
for round pipes: stacks drawn with a seed the training never uses, at photo-like sizes.

    /usr/bin/python3 training/synth_eval.py /tmp/synth-eval [photos per kind]

Output: DIR/images/*.jpg and DIR/labels.json in the format of the real dataset (plus "kind").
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
    rng = np.random.default_rng(EVAL_SEED)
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
    with open(os.path.join(out, "labels.json"), "w", encoding="utf8") as f:
        json.dump(labels, f)
    print(f"{len(labels)} synthetic photos -> {out}")


if __name__ == "__main__":
    main()
