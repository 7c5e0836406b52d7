"""The fixed split of the labelled rebar photos into a training part and a held-out part.

Photos are sorted by count (ties by file name) and taken in groups of three; one photo of each group, drawn
with a fixed seed, is held out. The benchmark (scripts/benchAccuracy.ts) applies the same rule, so the
model never trains on a photo it is scored on.
"""

import json
import random

SPLIT_SEED = 20261223


def by_count(entries):
    """Photos by bar count, ties by file name: the order every rule of the split counts in."""
    return sorted(entries, key=lambda e: (e["count"], e["file"]))


def split(labels):
    ordered = by_count(labels)
    rng = random.Random(SPLIT_SEED)
    train, held = [], []
    for start in range(0, len(ordered), 3):
        group = ordered[start : start + 3]
        if len(group) < 3:
            train.extend(group)
            continue
        pick = rng.randrange(3)
        for i, entry in enumerate(group):
            (held if i == pick else train).append(entry)
    return train, held


def add_held(train, held, n, first=0):
    """Every nth held-out photo by bar count from the first-th on moved to the training part (an experiment
    on more photos)."""
    ordered = by_count(held)
    return train + ordered[first::n], [e for i, e in enumerate(ordered) if i % n != first]


def load(dataset_dir):
    with open(f"{dataset_dir}/labels.json", encoding="utf8") as f:
        return json.load(f)


if __name__ == "__main__":
    import sys

    dataset = sys.argv[1] if len(sys.argv) > 1 else "../shared/datasets/datafountain-rebar-2019"
    out = sys.argv[2] if len(sys.argv) > 2 else "training/split.json"
    train, held = split(load(dataset))
    with open(out, "w", encoding="utf8") as f:
        json.dump(
            {"seed": SPLIT_SEED, "train": sorted(e["file"] for e in train), "heldOut": sorted(e["file"] for e in held)},
            f,
            indent=1,
        )
        f.write("\n")
    print(f"{len(train)} training photos, {len(held)} held out -> {out}")
