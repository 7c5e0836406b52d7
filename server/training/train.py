"""Trains the centre-heatmap piece detector and exports it to ONNX.

Pre-training on synthetic stacks of all four kinds, then fine-tuning on the training part of the real rebar
photos (mixed with synthetic ones so the other kinds are kept). Seeded: the same command gives the same
weights on the same machine and library versions.

    /usr/bin/python3 training/train.py --dataset ../shared/datasets/datafountain-rebar-2019 --out models

Further labelled folders (a deployment's exported corrections) join the real photos, each with its weight:

    /usr/bin/python3 training/train.py --dataset ../shared/datasets/datafountain-rebar-2019 \
        --dataset /data/corrections-2027-01=0.5 --out models
"""

import argparse
import copy
import json
import math
import os
import random
import time

import cv2
import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

import datasets
import split as splitting
import synth

KINDS = synth.KINDS
STRIDE = 4
# A small end's centre counts this many times in the heat loss (`--small-weight`), small meaning under this
# share of its neighbours' size.
SMALL_WEIGHT = 1.0
SMALL_SHARE = 0.8
# A pressed end's centre counts this many times (`--pressed-weight`), pressed meaning that the nearest other
# centre lies closer than this share of the two ends' mean size: ends pushed into each other, whose boxes
# overlap. On the training photos they are 3 % of the bars and 44 % of the bars the committed pair misses.
PRESSED_WEIGHT = 1.0
PRESSED_SHARE = 0.6
# A centre's Gaussian splat has a spread of the box's short side over this (`--sigma-share`). The server's
# shoulders subtract splats drawn the same way, with 6.
SIGMA_SHARE = 6.0
# Share of synthetic round stacks that also hold smaller ends pressed in among the others (--synth-pressed).
SYNTH_PRESSED = 0.0
# Share of crops seen out of focus or shaken (`--blur`): a Gaussian or a straight-line blur whose spread is up
# to BLUR_MAX of the crop's median piece size. Off by default: the recipe's crops blur at most 0.3 to 1.2 px.
BLUR = 0.0
BLUR_MAX = 0.15
PIECE = 24.0  # piece diameter (input pixels) the second pass rescales photos to
CROP = 256
MEAN = [0.45, 0.45, 0.45]
# How the server reads the heatmaps (written to centernet.json): passes averaged (the photo and its
# left-right mirror image) and the peak threshold, both chosen on training photos.
PASSES = 2
THRESHOLD = 0.425
STD = [0.25, 0.25, 0.25]


def cbr(i, o, s=1):
    return nn.Sequential(nn.Conv2d(i, o, 3, s, 1, bias=False), nn.BatchNorm2d(o), nn.ReLU(inplace=True))


class Net(nn.Module):
    """A small encoder-decoder: stride-32 context for the bundle, stride-4 output for centres.

    `width` scales every layer's channels (rounded to multiples of 8); 1 is the committed design. With
    `stride` 2 the head's features are carried one level further up, onto the stride-2 features, and read
    there by a narrow layer of their own: a smaller end pressed between larger ones lies twice as many cells
    from their centres. Every layer of the stride-4 net keeps its name, so its weights start the stride-2 net
    (`widen_stride`)."""

    def __init__(self, kinds=len(KINDS), width=1.0, stride=4):
        super().__init__()
        self.stride = stride
        self.width = width
        c = [int(round(n * width / 8)) * 8 for n in (24, 48, 96, 128, 160, 64)]
        self.s2 = nn.Sequential(cbr(3, c[0], 2), cbr(c[0], c[0]))
        self.s4 = nn.Sequential(cbr(c[0], c[1], 2), cbr(c[1], c[1]))
        self.s8 = nn.Sequential(cbr(c[1], c[2], 2), cbr(c[2], c[2]), cbr(c[2], c[2]))
        self.s16 = nn.Sequential(cbr(c[2], c[3], 2), cbr(c[3], c[3]), cbr(c[3], c[3]))
        self.s32 = nn.Sequential(cbr(c[3], c[4], 2), cbr(c[4], c[4]))
        self.l16 = nn.Conv2d(c[4], c[3], 1)
        self.l8 = nn.Conv2d(c[3], c[2], 1)
        self.l4 = nn.Conv2d(c[2], c[1], 1)
        self.d16 = cbr(c[3], c[3])
        self.d8 = cbr(c[2], c[2])
        self.d4 = cbr(c[1], c[5])
        if stride == 4:
            self.head = nn.Sequential(cbr(c[5], c[5]), nn.Conv2d(c[5], kinds + 4, 1))
            last = self.head[1]
        elif stride == 2:
            fine = int(round(32 * width / 8)) * 8
            self.head = nn.Sequential(cbr(c[5], c[5]))
            self.l2 = nn.Conv2d(c[5], c[0], 1)
            self.d2 = cbr(c[0], fine)
            self.out2 = nn.Conv2d(fine, kinds + 4, 1)
            last = self.out2
        else:
            raise ValueError(f"output stride {stride}: 4 or 2")
        nn.init.constant_(last.bias[:kinds], -2.19)
        nn.init.zeros_(last.bias[kinds:])

    def forward(self, x):
        x2 = self.s2(x)
        x4 = self.s4(x2)
        x8 = self.s8(x4)
        x16 = self.s16(x8)
        x32 = self.s32(x16)
        y = self.d16(x16 + F.interpolate(self.l16(x32), size=x16.shape[2:], mode="nearest"))
        y = self.d8(x8 + F.interpolate(self.l8(y), size=x8.shape[2:], mode="nearest"))
        y = self.head(self.d4(x4 + F.interpolate(self.l4(y), size=x4.shape[2:], mode="nearest")))
        if self.stride == 2:
            y = self.out2(self.d2(x2 + F.interpolate(self.l2(y), size=x2.shape[2:], mode="nearest")))
        return y


class Exported(nn.Module):
    """The graph the server runs: heatmaps after sigmoid, centre offsets (cells) and box sizes (pixels).

    The heatmaps are given whole: the server averages the passes over the photo and its mirror images before
    it takes the peaks (3×3 maxima)."""

    def __init__(self, net):
        super().__init__()
        self.net = net

    def forward(self, x):
        out = self.net(x)
        k = len(KINDS)
        heat = torch.sigmoid(out[:, :k])
        off = torch.sigmoid(out[:, k : k + 2])
        size = torch.exp(out[:, k + 2 : k + 4].clamp(-4, 4)) * PIECE
        return torch.cat([heat, off, size], 1)


def sizes_and_distances(boxes):
    """Each box's size (the mean of its sides) and the distances between the boxes' centres (infinite from a
    box to itself)."""
    b = np.asarray(boxes, np.float32).reshape(-1, 4)
    c = (b[:, :2] + b[:, 2:]) / 2
    d = np.linalg.norm(c[:, None] - c[None], axis=2)
    np.fill_diagonal(d, np.inf)
    return ((b[:, 2] - b[:, 0]) + (b[:, 3] - b[:, 1])) / 2, d


def small_ends(boxes):
    """Which boxes are much smaller than their six nearest neighbours (under `SMALL_SHARE` of their median
    size): mostly a smaller end pressed between larger ones, the end the nets most often leave under a
    neighbour's box."""
    s, d = sizes_and_distances(boxes)
    if len(s) < 4:
        return np.zeros(len(s), bool)
    near = np.argsort(d, axis=1)[:, :6]
    return s < SMALL_SHARE * np.median(s[near], axis=1)


def pressed_ends(boxes):
    """Which boxes have another box's centre nearer than `PRESSED_SHARE` of the two boxes' mean size."""
    s, d = sizes_and_distances(boxes)
    return (d < PRESSED_SHARE * (s[:, None] + s[None]) / 2).any(axis=1)


def targets(boxes, kind_index, h, w):
    """CenterNet targets at the output stride: Gaussian centre splats, offset and log-size at the centre cells.
    The mask holds each centre cell's weight in the heat loss: 1, or `SMALL_WEIGHT` for a small end and
    `PRESSED_WEIGHT` for a pressed one (the larger where both hold)."""
    oh, ow = h // STRIDE, w // STRIDE
    heat = np.zeros((len(KINDS), oh, ow), np.float32)
    reg = np.zeros((4, oh, ow), np.float32)
    mask = np.zeros((oh, ow), np.float32)
    ys, xs = np.mgrid[0:oh, 0:ow].astype(np.float32)
    weights = np.ones(len(boxes), np.float32)
    if SMALL_WEIGHT != 1:
        weights[small_ends(boxes)] = SMALL_WEIGHT
    if PRESSED_WEIGHT != 1:
        pressed = pressed_ends(boxes)
        weights[pressed] = np.maximum(weights[pressed], PRESSED_WEIGHT)
    for (x1, y1, x2, y2), weight in zip(boxes, weights):
        bw, bh = x2 - x1, y2 - y1
        if bw < 2 or bh < 2:
            continue
        cx, cy = (x1 + x2) / 2 / STRIDE, (y1 + y2) / 2 / STRIDE
        ix, iy = int(cx), int(cy)
        if not (0 <= ix < ow and 0 <= iy < oh):
            continue
        sigma = max(0.6, min(bw, bh) / STRIDE / SIGMA_SHARE)
        r = int(3 * sigma) + 1
        x0, x1_ = max(0, ix - r), min(ow, ix + r + 1)
        y0, y1_ = max(0, iy - r), min(oh, iy + r + 1)
        g = np.exp(-((xs[y0:y1_, x0:x1_] - ix) ** 2 + (ys[y0:y1_, x0:x1_] - iy) ** 2) / (2 * sigma * sigma))
        hm = heat[kind_index, y0:y1_, x0:x1_]
        np.maximum(hm, g, out=hm)
        reg[0, iy, ix] = cx - ix
        reg[1, iy, ix] = cy - iy
        reg[2, iy, ix] = math.log(bw / PIECE)
        reg[3, iy, ix] = math.log(bh / PIECE)
        mask[iy, ix] = weight
    return heat, reg, mask


def median_diameter(boxes):
    b = np.asarray(boxes, np.float32)
    return float(np.median(((b[:, 2] - b[:, 0]) + (b[:, 3] - b[:, 1])) / 2))


def random_diameter(rng):
    # Mostly near the trained size (second pass), sometimes far from it (first pass at a fixed size).
    if rng.random() < 0.6:
        return PIECE * 2 ** rng.uniform(-0.3, 0.3)
    return PIECE * 2 ** rng.uniform(-1.0, 1.1)


class RealPhotos:
    """Training photos kept in memory at twice the trained piece size; crops are taken at a random scale.

    With `warp` > 0 that share of the crops is seen through a tilted camera: pieces shrink towards one side of
    the crop, as across a bundle photographed at an angle. With `rotate` > 0 that share is turned by any
    angle, so the net does not learn the rows and the light of the few photos it sees. With `light` > 0 that
    share is seen under other light (`relight`)."""

    def __init__(self, dataset_dir, entries, warp=0.0, dense=False, rotate=0.0, light=0.0, shares=None):
        self.warp = warp
        self.rotate = rotate
        self.light = light
        self.items = []
        self.kinds = []
        for e in entries:
            # Entries of several folders (`datasets.load_folder`) carry their own path and kind.
            img = cv2.imread(e.get("path") or os.path.join(dataset_dir, e["file"]), cv2.IMREAD_COLOR)
            self.kinds.append(KINDS.index(e.get("kind", "rebar")))
            boxes = np.asarray(e["boxes"], np.float32)
            f = (PIECE * 2.2) / median_diameter(boxes)
            f = min(1.0, f)
            img = cv2.resize(img, None, fx=f, fy=f, interpolation=cv2.INTER_AREA)
            self.items.append((img, boxes * f))
        # With `dense`, a photo is drawn in proportion to its bars, so dense bundles are seen more often.
        counts = np.array([len(b) for _, b in self.items], np.float64)
        self.weights = counts / counts.sum() if dense else None
        # With several folders, each photo's chance comes from its folder's weight (times its bars if dense).
        if shares is not None:
            w = np.asarray(shares, np.float64) * (counts if dense else 1.0)
            self.weights = w / w.sum()

    def sample(self, rng):
        """A crop of a photo drawn at random, its boxes, and the index of its kind."""
        if self.weights is None:
            i = rng.integers(len(self.items))
        else:
            i = rng.choice(len(self.items), p=self.weights)
        img, boxes = self.items[i]
        kind = self.kinds[i]
        f = random_diameter(rng) / median_diameter(boxes)
        img = cv2.resize(img, None, fx=f, fy=f, interpolation=cv2.INTER_AREA if f < 1 else cv2.INTER_LINEAR)
        boxes = boxes * f
        if self.rotate > 0 and rng.random() < self.rotate:
            img, boxes = turned_crop(rng, img, boxes)
        else:
            img, boxes = crop(rng, img, boxes)
        if self.warp > 0 and rng.random() < self.warp:
            img, boxes = tilt(rng, img, boxes)
        if self.light > 0 and rng.random() < self.light:
            img = relight(rng, img)
        return img, boxes, kind


def relight(rng, img):
    """The crop under other light: a gamma, a soft shadow across it, sensor noise and JPEG loss.

    The ends missed on unseen photos are mostly dark ones deep in the bundle or in its shadow; on the fold this
    did not count them better (README), so it is off by default."""
    f = (img.astype(np.float32) / 255.0) ** (2 ** rng.uniform(-0.7, 0.7))
    if rng.random() < 0.7:
        gains = rng.uniform(0.35, 1.15, size=(3, 3)).astype(np.float32)
        field = cv2.resize(gains, (img.shape[1], img.shape[0]), interpolation=cv2.INTER_CUBIC)
        f = f * np.clip(field, 0.2, 1.3)[..., None]
    f = f * 255.0
    if rng.random() < 0.5:
        f = f + rng.normal(0.0, rng.uniform(2.0, 10.0), size=f.shape).astype(np.float32)
    out = np.clip(f, 0, 255).astype(np.uint8)
    if rng.random() < 0.4:
        _, enc = cv2.imencode(".jpg", out, [cv2.IMWRITE_JPEG_QUALITY, int(rng.integers(30, 91))])
        out = cv2.imdecode(enc, cv2.IMREAD_COLOR)
    return out


def tilt(rng, img, boxes):
    """A random perspective warp of a crop (up to 15 % of the side at each corner) and of its boxes."""
    src = np.float32([[0, 0], [CROP, 0], [CROP, CROP], [0, CROP]])
    dst = src + rng.uniform(-0.15, 0.15, size=(4, 2)).astype(np.float32) * CROP
    mat = cv2.getPerspectiveTransform(src, dst)
    img = cv2.warpPerspective(img, mat, (CROP, CROP), borderMode=cv2.BORDER_CONSTANT, borderValue=0)
    if len(boxes):
        corners = np.stack(
            [boxes[:, [0, 1]], boxes[:, [2, 1]], boxes[:, [2, 3]], boxes[:, [0, 3]]], axis=1
        ).reshape(-1, 1, 2)
        warped = cv2.perspectiveTransform(corners.astype(np.float32), mat).reshape(-1, 4, 2)
        # A box's side is the mean of its warped opposite edges (the corners' hull would overstate it).
        cx = warped[:, :, 0].mean(axis=1)
        cy = warped[:, :, 1].mean(axis=1)
        bw = (np.abs(warped[:, 1, 0] - warped[:, 0, 0]) + np.abs(warped[:, 2, 0] - warped[:, 3, 0])) / 2
        bh = (np.abs(warped[:, 3, 1] - warped[:, 0, 1]) + np.abs(warped[:, 2, 1] - warped[:, 1, 1])) / 2
        boxes = np.stack([cx - bw / 2, cy - bh / 2, cx + bw / 2, cy + bh / 2], axis=1).astype(np.float32)
        keep = (cx >= 0) & (cx < CROP) & (cy >= 0) & (cy < CROP)
        boxes = boxes[keep]
    return img, boxes


def turned_crop(rng, img, boxes):
    """A crop turned by a random angle: a larger square is cut, turned about its centre and the middle kept.

    Bar ends are ellipses in their boxes, so a turned box is the box of the turned ellipse."""
    side = int(math.ceil(CROP * math.sqrt(2))) + 2
    img, boxes = crop(rng, img, boxes, side)
    angle = rng.uniform(-180.0, 180.0)
    mat = cv2.getRotationMatrix2D((side / 2, side / 2), angle, 1.0)
    mat[:, 2] -= (side - CROP) / 2
    img = cv2.warpAffine(img, mat, (CROP, CROP), flags=cv2.INTER_LINEAR, borderValue=0)
    if len(boxes):
        cx, cy = (boxes[:, 0] + boxes[:, 2]) / 2, (boxes[:, 1] + boxes[:, 3]) / 2
        nx = mat[0, 0] * cx + mat[0, 1] * cy + mat[0, 2]
        ny = mat[1, 0] * cx + mat[1, 1] * cy + mat[1, 2]
        a, b = (boxes[:, 2] - boxes[:, 0]) / 2, (boxes[:, 3] - boxes[:, 1]) / 2
        c, s = abs(math.cos(math.radians(angle))), abs(math.sin(math.radians(angle)))
        hw, hh = np.sqrt((a * c) ** 2 + (b * s) ** 2), np.sqrt((a * s) ** 2 + (b * c) ** 2)
        boxes = np.stack([nx - hw, ny - hh, nx + hw, ny + hh], axis=1).astype(np.float32)
        boxes = boxes[(nx >= 0) & (nx < CROP) & (ny >= 0) & (ny < CROP)]
    return img, boxes


def crop(rng, img, boxes, size=CROP):
    h, w = img.shape[:2]
    ph, pw = max(0, size - h), max(0, size - w)
    if ph or pw:
        img = cv2.copyMakeBorder(img, 0, ph, 0, pw, cv2.BORDER_CONSTANT, value=0)
        h, w = img.shape[:2]
    x0 = int(rng.integers(0, w - size + 1))
    y0 = int(rng.integers(0, h - size + 1))
    img = img[y0 : y0 + size, x0 : x0 + size]
    b = boxes - np.array([x0, y0, x0, y0], np.float32)
    if len(b):
        cx, cy = (b[:, 0] + b[:, 2]) / 2, (b[:, 1] + b[:, 3]) / 2
        b = b[(cx >= 0) & (cx < size) & (cy >= 0) & (cy < size)]
    return img, b


def augment(rng, img, boxes):
    if rng.random() < 0.5:
        img = img[:, ::-1]
        boxes = boxes[:, [2, 1, 0, 3]] * np.array([-1, 1, -1, 1], np.float32) + np.array([CROP, 0, CROP, 0])
    if rng.random() < 0.5:
        img = img[::-1]
        boxes = boxes[:, [0, 3, 2, 1]] * np.array([1, -1, 1, -1], np.float32) + np.array([0, CROP, 0, CROP])
    if rng.random() < 0.5:
        img = np.ascontiguousarray(img.transpose(1, 0, 2))
        boxes = boxes[:, [1, 0, 3, 2]]
    img = img.astype(np.float32)
    img = img * rng.uniform(0.6, 1.4) + rng.uniform(-30, 30)
    img = img * rng.uniform(0.85, 1.15, size=3)
    if rng.random() < 0.3:
        img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.3, 1.2))
    if BLUR > 0 and rng.random() < BLUR:
        img = blurred(rng, img, boxes)
    return np.clip(img, 0, 255), boxes


def blurred(rng, img, boxes):
    """The crop as a phone shot it out of focus (a Gaussian) or shaken (a straight line of its length), the
    spread a share of its pieces' median size: photos of any resolution blur alike at the working scale."""
    size = float(np.median((boxes[:, 2] - boxes[:, 0] + boxes[:, 3] - boxes[:, 1]) / 2)) if len(boxes) else PIECE
    spread = rng.uniform(0.02, BLUR_MAX) * size
    if rng.random() < 0.5:
        return cv2.GaussianBlur(img, (0, 0), spread)
    # A line of about the Gaussian's full width (2.5 spreads) at any angle, each point weighed alike.
    length = max(3, int(round(2.5 * spread)) | 1)
    kernel = np.zeros((length, length), np.float32)
    kernel[length // 2, :] = 1.0
    turn = cv2.getRotationMatrix2D((length / 2 - 0.5, length / 2 - 0.5), rng.uniform(0.0, 180.0), 1.0)
    kernel = cv2.warpAffine(kernel, turn, (length, length))
    return cv2.filter2D(img, -1, kernel / max(kernel.sum(), 1e-6))


def wood_entries(root):
    """Photos of stacked log ends (YOLO labels: boxes, or polygons taken as their bounding box), all splits.

    Round, touching, real cross-sections: only ever pre-training material, never a measure of steel counts."""
    entries = []
    for part in ("train", "valid", "test"):
        folder = os.path.join(root, part, "images")
        if not os.path.isdir(folder):
            continue
        for name in sorted(os.listdir(folder)):
            img = cv2.imread(os.path.join(folder, name), cv2.IMREAD_COLOR)
            if img is None:
                continue
            h, w = img.shape[:2]
            label = os.path.join(root, part, "labels", os.path.splitext(name)[0] + ".txt")
            boxes = []
            with open(label, encoding="utf8") as f:
                for line in f:
                    v = [float(t) for t in line.split()[1:]]
                    if len(v) == 4:
                        cx, cy, bw, bh = v
                        boxes.append([(cx - bw / 2) * w, (cy - bh / 2) * h, (cx + bw / 2) * w, (cy + bh / 2) * h])
                    elif len(v) >= 6:
                        xs, ys = np.array(v[0::2]) * w, np.array(v[1::2]) * h
                        boxes.append([xs.min(), ys.min(), xs.max(), ys.max()])
            if len(boxes) >= 3:
                entries.append({"file": os.path.join(folder, name), "boxes": boxes})
    return entries


def make_batch(rng, real, batch, real_share, wood=None, wood_share=0.0, scenes=0.0):
    xs, heats, regs, masks = [], [], [], []
    for _ in range(batch):
        if wood is not None and rng.random() < wood_share:
            # Log ends teach the rebar channel round, touching real faces (pre-training only).
            img, boxes, _ = wood.sample(rng)
            kind = 0
        elif real is not None and rng.random() < real_share:
            img, boxes, kind = real.sample(rng)
        else:
            kind = int(rng.integers(len(KINDS)))
            if scenes > 0 and rng.random() < scenes:
                # More than one bundle in view: every piece is labelled, the grouping is the server's.
                img, boxes, _ = synth.scene(rng, KINDS[kind], CROP, CROP, random_diameter(rng))
            else:
                img, boxes = synth.sample(rng, KINDS[kind], CROP, random_diameter(rng), pressed=SYNTH_PRESSED)
        img, boxes = augment(rng, img, np.asarray(boxes, np.float32).reshape(-1, 4))
        rgb = img[..., ::-1] / 255.0
        x = (rgb - np.array(MEAN)) / np.array(STD)
        xs.append(x.transpose(2, 0, 1))
        h, r, m = targets(boxes, kind, CROP, CROP)
        heats.append(h)
        regs.append(r)
        masks.append(m)
    t = lambda a: torch.from_numpy(np.ascontiguousarray(np.stack(a))).float()
    return t(xs), t(heats), t(regs), t(masks)


def focal(pred_logits, gt, weight=None):
    p = torch.sigmoid(pred_logits).clamp(1e-4, 1 - 1e-4)
    pos = gt.eq(1).float()
    neg = 1 - pos
    pos_loss = torch.log(p) * (1 - p) ** 2 * pos
    if weight is not None:
        pos_loss = pos_loss * weight
    neg_loss = torch.log(1 - p) * p**2 * (1 - gt) ** 4 * neg
    n = pos.sum().clamp(min=1)
    return -(pos_loss.sum() + neg_loss.sum()) / n


def loss_fn(out, heat, reg, mask):
    k = len(KINDS)
    l_heat = focal(out[:, :k], heat, mask[:, None])
    m = (mask > 0).float()[:, None]
    n = m.sum().clamp(min=1)
    l_off = (torch.abs(torch.sigmoid(out[:, k : k + 2]) - reg[:, :2]) * m).sum() / n
    l_size = (torch.abs(out[:, k + 2 : k + 4] - reg[:, 2:]) * m).sum() / n
    return l_heat + l_off + l_size, (l_heat.item(), l_off.item(), l_size.item())


class WeightAverage:
    """An exponential moving average of a net's weights over the steps, exported in place of the last step's
    (`--ema`): the steps' noise averaged out, as a smoother fit that may carry better to new photos. With
    frozen batch norm its buffers do not move, so only the parameters are averaged."""

    def __init__(self, net, decay):
        self.decay = decay
        self.shadow = {k: v.detach().clone() for k, v in net.state_dict().items()}

    @torch.no_grad()
    def update(self, net):
        for k, v in net.state_dict().items():
            if v.dtype.is_floating_point:
                self.shadow[k].mul_(self.decay).add_(v.detach(), alpha=1 - self.decay)
            else:
                self.shadow[k].copy_(v)

    def averaged(self, net):
        """A copy of `net` holding the averaged weights."""
        twin = copy.deepcopy(net)
        twin.load_state_dict(self.shadow)
        return twin


def train_steps(net, rng, real, args, steps, lr, pre_steps, label, out_dir, frozen_bn=False, saved=None):
    """Runs `steps` optimiser steps: the first `pre_steps` on synthetic stacks only, the rest mixed."""
    opt = torch.optim.AdamW(net.parameters(), lr=lr, weight_decay=1e-4)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=lr, total_steps=steps, pct_start=0.05)
    average = WeightAverage(net, args.ema) if args.ema and label == "more" else None
    first = resume(saved, label, steps, net, opt, sched, rng)
    if average is not None and first > 0 and saved.get("ema") is not None:
        average.shadow = saved["ema"]
    start = time.time()
    for step in range(first, steps):
        real_share = 0.0 if step < pre_steps else args.real_share
        wood = args.wood_photos if step < pre_steps else None
        x, heat, reg, mask = make_batch(rng, real, args.batch, real_share, wood, args.wood_share, args.scenes or 0.0)
        set_train(net, frozen_bn)
        out = net(x)
        loss, parts = loss_fn(out, heat, reg, mask)
        opt.zero_grad()
        loss.backward()
        opt.step()
        sched.step()
        if average is not None:
            average.update(net)
        if step % 50 == 0 or step == steps - 1:
            el = time.time() - start
            print(
                f"{label} step {step}/{steps} loss {loss.item():.3f} heat {parts[0]:.3f} off {parts[1]:.3f} "
                f"size {parts[2]:.3f} {el:.0f}s",
                flush=True,
            )
        if (step + 1) % args.save_every == 0 or step == steps - 1:
            save_state(args, label, steps, step + 1, net, opt, sched, rng, average)
            export(net if average is None else average.averaged(net), out_dir, args)
    return net if average is None else average.averaged(net)


def save_state(args, label, steps, done, net, opt, sched, rng, average=None):
    """Everything the next step depends on, so `--resume` goes on exactly where the run stopped."""
    state = {
        "ema": None if average is None else average.shadow,
        "run": run_key(args),
        "label": label,
        "steps": steps,
        "done": done,
        "net": net.state_dict(),
        "opt": opt.state_dict(),
        "sched": schedule_state(sched.state_dict()),
        "rng": rng.bit_generator.state,
        "torch": torch.get_rng_state(),
        "stage": args.stage,
        "carry": carried(args.carry),
    }
    write_state(args, state)


def schedule_state(state):
    """The schedule's position without its annealing function: that is a bound method, which would pickle the
    whole scheduler with the optimiser it was made with, so each resumed run's state would hold one more copy
    of the optimiser (twice the file after one resume). The scheduler made by the same command has its own."""
    return {k: v for k, v in state.items() if k != "anneal_func"}


def write_state(args, state):
    # Written aside and renamed, so a run stopped while saving leaves the previous state whole. Pickle's
    # protocol 4 keeps the carried files' bytes as they are: torch's default protocol 2 writes bytes as
    # Latin-1 text, half again their size.
    os.makedirs(os.path.dirname(os.path.abspath(args.checkpoint)), exist_ok=True)
    torch.save(state, args.checkpoint + ".part", pickle_protocol=4)
    os.replace(args.checkpoint + ".part", args.checkpoint)


def carried(paths):
    """The files a later stage of a schedule needs, inside the state, so the state alone lets it go on."""
    return {p: open(p, "rb").read() for p in (paths or "").split(",") if p and os.path.exists(p)}


def restore_carried(state):
    for path, data in (state.get("carry") or {}).items():
        if not os.path.exists(path):
            os.makedirs(os.path.dirname(os.path.abspath(path)), exist_ok=True)
            with open(path, "wb") as f:
                f.write(data)


def save_finished(args):
    """The state of a finished stage of a schedule: no optimiser, only the files the next stages need (its own
    weights and those it carried), so the schedule goes on from it after the machine's files are lost."""
    out = os.path.join(args.out, args.name)
    files = ",".join(filter(None, [args.carry, out + ".onnx", out + ".json"]))
    write_state(args, {"run": run_key(args), "stage": args.stage, "finished": True, "carry": carried(files)})


def run_key(args):
    """The command a saved state belongs to (all its options but `--resume`)."""
    # Options added later count only when given, so the states of older commands stay valid.
    later = (
        "stage",
        "carry",
        "scenes",
        "piece",
        "stride",
        "small_weight",
        "pressed_weight",
        "sigma_share",
        "synth_pressed",
        "ema",
        "blur",
    )
    return json.dumps(
        {
            k: v
            for k, v in sorted(vars(args).items())
            if k not in ("resume", "wood_photos") and not (k in later and v is None)
        }
    )


def saved_state(args):
    """With `--resume`, the state this same command saved in `--checkpoint`, if any."""
    if not args.resume or not os.path.exists(args.checkpoint):
        return None
    state = torch.load(args.checkpoint, weights_only=False)
    if not isinstance(state, dict) or state.get("run") != run_key(args):
        raise SystemExit(f"{args.checkpoint} was saved by another command: give this run its own --checkpoint")
    return state


def resume(state, label, steps, net, opt, sched, rng):
    """Restores the stage from the run's saved state (`saved_state`): the step to go on from (0 for a fresh start)."""
    if state is None or state["label"] != label or state["steps"] != steps:
        # No state, or the first stage's when the continuation starts: this stage starts afresh.
        return 0
    net.load_state_dict(state["net"])
    opt.load_state_dict(state["opt"])
    sched.load_state_dict(schedule_state(state["sched"]))
    rng.bit_generator.state = state["rng"]
    torch.set_rng_state(state["torch"])
    print(f"{label}: resumed after step {state['done']} of {steps}", flush=True)
    return state["done"]


def set_train(net, frozen_bn):
    net.train()
    if frozen_bn:
        # Continuing from exported weights: batch norm is folded into the convolutions, so it stays an identity.
        for m in net.modules():
            if isinstance(m, nn.BatchNorm2d):
                m.eval()


def conv_order(net):
    """The convolutions of the network in the order the forward pass (and so the ONNX graph) runs them."""
    order, hooks = [], []
    for m in net.modules():
        if isinstance(m, nn.Conv2d):
            hooks.append(m.register_forward_hook(lambda mod, i, o: order.append(mod)))
    net.eval()
    with torch.no_grad():
        net(torch.zeros(1, 3, 64, 64))
    for h in hooks:
        h.remove()
    return order


def load_onnx(net, path):
    """Loads exported weights (batch norm folded into the convolutions) into `net`, its norms made identities.

    A stride-2 net given a stride-4 file takes every layer the two share (`widen_stride`)."""
    import onnx
    from onnx import numpy_helper

    model = onnx.load(path)
    init = {t.name: numpy_helper.to_array(t) for t in model.graph.initializer}
    convs = [n for n in model.graph.node if n.op_type == "Conv"]
    order = conv_order(net)
    if net.stride == 2:
        coarse = Net(width=net.width)
        if len(convs) == len(conv_order(coarse)):
            load_onnx(coarse, path)
            widen_stride(coarse, net)
            return
    if len(convs) != len(order):
        raise SystemExit(f"{path}: {len(convs)} convolutions, the network has {len(order)}")
    norm_after = {}
    for m in net.modules():
        if isinstance(m, nn.Sequential):
            kids = list(m.children())
            for a, b in zip(kids, kids[1:]):
                if isinstance(a, nn.Conv2d) and isinstance(b, nn.BatchNorm2d):
                    norm_after[a] = b
    with torch.no_grad():
        for node, conv in zip(convs, order):
            w = torch.from_numpy(init[node.input[1]].copy())
            b = torch.from_numpy(init[node.input[2]].copy()) if len(node.input) > 2 else torch.zeros(w.shape[0])
            if w.shape != conv.weight.shape:
                raise SystemExit(f"{path}: weight {tuple(w.shape)} where the network has {tuple(conv.weight.shape)}")
            conv.weight.copy_(w)
            bn = norm_after.get(conv)
            if bn is None:
                conv.bias.copy_(b)
            else:
                bn.weight.fill_(1)
                bn.bias.copy_(b)
                bn.running_mean.zero_()
                bn.running_var.fill_(1 - bn.eps)
    print(f"loaded {len(order)} convolutions from {path}", flush=True)


def widen_stride(coarse, fine):
    """Starts a stride-2 net from a stride-4 one: every layer of the same name; the stride-4 net's last 1×1
    convolution is left out (the stride-2 net reads its own features with a layer of its own)."""
    own = fine.state_dict()
    shared = {k: v for k, v in coarse.state_dict().items() if k in own and own[k].shape == v.shape}
    fine.load_state_dict(shared, strict=False)
    # The new layers' norms stay identities too (the continuation keeps every norm in eval).
    print(f"stride 2: {len(shared)} of {len(own)} tensors from the stride-4 net", flush=True)


def main():
    global PIECE, STRIDE, SMALL_WEIGHT, PRESSED_WEIGHT, SIGMA_SHARE, SYNTH_PRESSED, BLUR
    ap = argparse.ArgumentParser()
    ap.add_argument(
        "--dataset",
        action="append",
        help="a labelled photo folder, DIR or DIR=WEIGHT (its share of the real crops; 1 by default); the first "
        "is split and its held-out part never read, the others (exported corrections) are trained on whole "
        "(default ../shared/datasets/datafountain-rebar-2019)",
    )
    ap.add_argument("--out", default="models")
    ap.add_argument("--seed", type=int, default=7)
    ap.add_argument("--pre-steps", type=int, default=1200)
    ap.add_argument("--fine-steps", type=int, default=3000)
    ap.add_argument("--batch", type=int, default=16)
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--more-steps", type=int, default=0, help="continuation steps on the exported weights")
    ap.add_argument("--more-lr", type=float, default=5e-4)
    ap.add_argument("--init", help="skip the first stage: continue from these exported weights (ONNX)")
    ap.add_argument("--threads", type=int, default=8)
    ap.add_argument(
        "--more-threads", type=int, help="threads of the continuation (default --threads; results depend on it)"
    )
    ap.add_argument("--real-warp", type=float, default=0.0, help="share of real crops seen tilted")
    ap.add_argument("--real-share", type=float, default=0.7, help="share of real crops in mixed steps")
    ap.add_argument("--real-rotate", type=float, default=0.0, help="share of real crops turned by any angle")
    ap.add_argument("--real-light", type=float, default=0.0, help="share of real crops seen under other light")
    ap.add_argument("--dense", action="store_true", help="draw training photos in proportion to their bars")
    ap.add_argument(
        "--leave-out",
        type=int,
        default=0,
        help="leave every Nth training photo (by bar count) out, to see how scores fall on unseen photos",
    )
    ap.add_argument(
        "--add-held",
        type=int,
        default=0,
        help="train also on every Nth held-out photo (by bar count), to see what more real photos give; "
        "its description records them and the bench scores only the rest",
    )
    ap.add_argument("--add-held-first", type=int, default=0, help="the first of them (0 to N - 1)")
    ap.add_argument("--wood", help="folder of stacked log-end photos (YOLO labels) mixed into the synthetic steps")
    ap.add_argument("--wood-share", type=float, default=0.5, help="share of log-end crops in the synthetic steps")
    ap.add_argument("--scenes", type=float, help="share of synthetic crops that hold several groups (synth.scene)")
    ap.add_argument("--width", type=float, default=1.0, help="channels of every layer, times the committed design's")
    ap.add_argument(
        "--piece", type=float, help=f"piece diameter (input pixels) the net is trained to see (default {PIECE:g})"
    )
    ap.add_argument("--stride", type=int, help=f"output stride, 4 or 2 (default {STRIDE})")
    ap.add_argument(
        "--small-weight", type=float, help="weight in the heat loss of an end much smaller than its neighbours"
    )
    ap.add_argument("--pressed-weight", type=float, help="weight in the heat loss of an end pressed into another")
    ap.add_argument("--sigma-share", type=float, help="a centre splat's spread: the box's short side over this")
    ap.add_argument("--blur", type=float, help="share of crops seen out of focus or shaken (blurred)")
    ap.add_argument("--ema", type=float, help="the continuation exports a moving average of its weights, this decay")
    ap.add_argument(
        "--synth-pressed", type=float, help="share of synthetic round stacks with smaller ends pressed in (synth.sample)"
    )
    ap.add_argument("--name", default="centernet", help="file name of the weights (NAME.onnx, NAME.json)")
    ap.add_argument("--ensemble", help="members (ONNX files beside the weights) whose maps the server averages in")
    ap.add_argument("--checkpoint", default="/tmp/centernet-ckpt.pt", help="the run's state, saved as it goes")
    ap.add_argument("--stage", type=int, help="the stage of a schedule this run is (kept in its state)")
    ap.add_argument("--carry", help="files (comma-separated) kept inside the state for later stages")
    ap.add_argument("--save-every", type=int, default=500, help="steps between saves of the state and weights")
    ap.add_argument(
        "--resume",
        action="store_true",
        help="go on from the state in --checkpoint (the same command, stopped): the same weights as one run",
    )
    args = ap.parse_args()
    PIECE = args.piece or PIECE
    STRIDE = args.stride or STRIDE
    SMALL_WEIGHT = args.small_weight or SMALL_WEIGHT
    PRESSED_WEIGHT = args.pressed_weight or PRESSED_WEIGHT
    SIGMA_SHARE = args.sigma_share or SIGMA_SHARE
    SYNTH_PRESSED = args.synth_pressed or SYNTH_PRESSED
    BLUR = args.blur or BLUR

    torch.set_num_threads(args.threads)
    cv2.setNumThreads(1)

    folders = [datasets.parse_folder(d) for d in args.dataset or ["../shared/datasets/datafountain-rebar-2019"]]
    # The first folder alone keeps the command's former meaning (and weights) for one folder.
    args.dataset, first_weight = folders[0]
    labels = splitting.load(args.dataset)
    train_entries, held = splitting.split(labels)
    if args.add_held:
        train_entries, held = splitting.add_held(train_entries, held, args.add_held, args.add_held_first)
    if args.leave_out:
        ordered = splitting.by_count(train_entries)
        train_entries = [e for i, e in enumerate(ordered) if i % args.leave_out != args.leave_out - 1]
    print(f"real photos: {len(train_entries)} for training, {len(held)} held out (never read here)", flush=True)
    shares = None
    if len(folders) > 1:
        train_entries = [{**e, "path": os.path.join(args.dataset, e["file"])} for e in train_entries]
        parts = [(train_entries, first_weight)]
        for folder, weight in folders[1:]:
            entries = datasets.load_folder(folder)
            print(f"{folder}: {len(entries)} photos, weight {weight}", flush=True)
            parts.append((entries, weight))
        shares = datasets.draw_shares(parts)
        train_entries = [e for entries, _ in parts for e in entries]
    real = RealPhotos(
        args.dataset, train_entries, args.real_warp, args.dense, args.real_rotate, args.real_light, shares
    )
    args.wood_photos = None
    if args.wood:
        logs = wood_entries(args.wood)
        print(f"log-end photos: {len(logs)} for the synthetic steps", flush=True)
        args.wood_photos = RealPhotos("", logs)

    init = args.init
    saved = saved_state(args)
    if saved is not None:
        restore_carried(saved)
        if saved.get("finished"):
            print("this stage is done; its weights are restored from the state", flush=True)
            return
    if init is None and saved is not None and saved["label"] == "more":
        # Stopped in the continuation: the first stage is done, and the state holds the weights to go on from.
        init = os.path.join(args.out, args.name + ".onnx")
    if init is None:
        torch.manual_seed(args.seed)
        random.seed(args.seed)
        rng = np.random.default_rng(args.seed)
        net = Net(width=args.width, stride=STRIDE)
        print("parameters:", sum(p.numel() for p in net.parameters()), flush=True)
        total = args.pre_steps + args.fine_steps
        train_steps(net, rng, real, args, total, args.lr, args.pre_steps, "first", args.out, saved=saved)
        export(net, args.out, args)
        print("first stage done", flush=True)
        init = os.path.join(args.out, args.name + ".onnx")
    if args.more_steps > 0:
        # The continuation starts from the exported file either way, so `--init` of the first stage's output
        # gives the same weights as running both stages in one command.
        torch.set_num_threads(args.more_threads or args.threads)
        torch.manual_seed(args.seed + 1)
        rng = np.random.default_rng(args.seed + 1)
        net = Net(width=args.width, stride=STRIDE)
        if saved is None or saved["label"] != "more":
            # Resumed, the weights come from the state (the file it started from may be gone).
            load_onnx(net, init)
        net = train_steps(
            net, rng, real, args, args.more_steps, args.more_lr, 0, "more", args.out, frozen_bn=True, saved=saved
        )
        export(net, args.out, args)
    if args.stage is not None:
        save_finished(args)
    print("done", flush=True)


def export(net, out_dir, args):
    os.makedirs(out_dir, exist_ok=True)
    net.eval()
    model = Exported(net)
    dummy = torch.zeros(1, 3, 256, 320)
    path = os.path.join(out_dir, args.name + ".onnx")
    torch.onnx.export(
        model,
        dummy,
        path,
        input_names=["image"],
        output_names=["out"],
        dynamic_axes={"image": {2: "h", 3: "w"}, "out": {2: "oh", 3: "ow"}},
        opset_version=13,
    )
    meta = {
        "kinds": KINDS,
        "stride": STRIDE,
        "multiple": 32,
        "pieceSize": PIECE,
        "mean": MEAN,
        "std": STD,
        "rawHeat": True,
        # Chosen on training photos with `npm run bench:accuracy -- --tune-model`.
        "passes": PASSES,
        "threshold": THRESHOLD,
        "boxScale": 1,
    }
    if args.ensemble:
        # The other members' files, beside this one: the server averages their maps with this net's.
        meta["ensemble"] = args.ensemble.split(",")
    if args.add_held:
        # The held-out photos this net also trained on: the bench leaves them out of what it scores.
        meta["trainedOnHeldOut"] = {"every": args.add_held, "first": args.add_held_first}
    with open(os.path.join(out_dir, args.name + ".json"), "w", encoding="utf8") as f:
        # One key a line, short lists inline: the layout the repository's formatter keeps.
        f.write("{\n" + ",\n".join(f"  {json.dumps(k)}: {json.dumps(v)}" for k, v in meta.items()) + "\n}\n")
    net.train()


if __name__ == "__main__":
    main()
