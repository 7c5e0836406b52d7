"""The labelled photo folders training reads: the shared datasets' format, `images/` and `labels.json`.

Each entry of `labels.json` is {"file": "images/….jpg", "width", "height", "kind", "count", "boxes": [[x1, y1,
x2, y2], ...]} in the image's own pixels; an export of a deployment's corrections
(`npm run admin -- export-corrections DIR`) is a folder of the same format, with the engine's first boxes
beside each photo's final ones (`engineBoxes`, which training does not read).

A folder is named on the command line as DIR or DIR=WEIGHT: its share of the real crops is its weight over
the sum of the weights (1 each by default), whatever its number of photos. Standard library only, so an
export can be checked on a machine without the training libraries:

    python3 training/datasets.py DIR [DIR=WEIGHT ...]     # one JSON line a folder: photos, boxes, kinds
"""

import json
import os
import struct
import sys

KINDS = ["rebar", "round_pipe", "square_pipe", "i_beam"]


def parse_folder(text):
    """DIR or DIR=WEIGHT as (dir, weight); the weight is a number above 0."""
    folder, sep, weight = text.rpartition("=")
    if not sep:
        return text, 1.0
    value = float(weight)
    if not value > 0:
        raise ValueError(f"{text}: the weight must be above 0")
    return folder, value


def jpeg_size(path):
    """Width and height from a JPEG's frame header, or None when the file is no JPEG."""
    with open(path, "rb") as f:
        data = f.read()
    if data[:2] != b"\xff\xd8":
        return None
    i = 2
    while i + 4 <= len(data):
        if data[i] != 0xFF:
            return None
        marker = data[i + 1]
        length = struct.unpack(">H", data[i + 2 : i + 4])[0]
        # Start-of-frame markers (baseline, progressive, ...), not DHT (C4), JPG (C8) or DAC (CC).
        if 0xC0 <= marker <= 0xCF and marker not in (0xC4, 0xC8, 0xCC):
            height, width = struct.unpack(">HH", data[i + 5 : i + 9])
            return width, height
        i += 2 + length
    return None


def load_folder(folder):
    """The entries of a folder, each checked: its image there and of the stated size, its boxes inside it,
    `count` their number, a known kind. A broken entry stops training rather than teach it wrong places."""
    with open(os.path.join(folder, "labels.json"), encoding="utf8") as f:
        entries = json.load(f)
    out = []
    for e in entries:
        name = e["file"]
        path = os.path.join(folder, name)
        if os.path.isabs(name) or ".." in name.split("/"):
            raise ValueError(f"{folder}: {name} is outside the folder")
        kind = e.get("kind", "rebar")
        if kind not in KINDS:
            raise ValueError(f"{path}: unknown kind {kind}")
        size = jpeg_size(path)
        if size is not None and size != (e["width"], e["height"]):
            raise ValueError(f"{path}: {size[0]}x{size[1]}, labelled {e['width']}x{e['height']}")
        boxes = e["boxes"]
        if e["count"] != len(boxes):
            raise ValueError(f"{path}: count {e['count']} for {len(boxes)} boxes")
        for b in boxes:
            if len(b) != 4 or not (0 <= b[0] < b[2] <= e["width"] + 1 and 0 <= b[1] < b[3] <= e["height"] + 1):
                raise ValueError(f"{path}: box {b} is not inside the photo")
        out.append({**e, "path": path, "kind": kind})
    return out


def draw_shares(folders):
    """Each entry's chance to be drawn, from the folders' weights: a folder's weight spread evenly over its
    photos. `folders` is a list of (entries, weight)."""
    total = sum(w for entries, w in folders if entries)
    return [w / total / len(entries) for entries, w in folders for _ in entries]


if __name__ == "__main__":
    for arg in sys.argv[1:]:
        folder, weight = parse_folder(arg)
        entries = load_folder(folder)
        kinds = {k: sum(1 for e in entries if e["kind"] == k) for k in KINDS}
        print(
            json.dumps(
                {
                    "folder": folder,
                    "weight": weight,
                    "photos": len(entries),
                    "boxes": sum(e["count"] for e in entries),
                    "kinds": {k: n for k, n in kinds.items() if n},
                    "entries": [{k: e[k] for k in ("file", "width", "height", "kind", "boxes")} for e in entries],
                }
            )
        )
