"""Synthetic stacks of steel pieces seen end-on: rebar, round pipes, square pipes and I-beams.

Each sample is a photo-like image with the box of every piece. The look follows real yard photos: a packed
bundle on a dark or cluttered background, dark gaps between touching pieces, uneven light, rust and paint,
a slight tilt of the camera, blur and JPEG noise.
"""

import math

import cv2
import numpy as np

KINDS = ["rebar", "round_pipe", "square_pipe", "i_beam"]


def _background(rng, h, w):
    base = rng.uniform(10, 120, size=3)
    noise = rng.normal(0, 1, size=(h // 8 + 2, w // 8 + 2, 3)).astype(np.float32)
    noise = cv2.resize(noise, (w, h), interpolation=cv2.INTER_CUBIC)
    img = base[None, None, :] + noise * rng.uniform(5, 40)
    if rng.random() < 0.3:
        # Regions blacked out, as in photos whose surroundings were painted over.
        x0, x1 = sorted(rng.integers(0, w, 2))
        img[:, : x0 if rng.random() < 0.5 else 0] = 0
    return img


def _face_colour(rng):
    steel = rng.uniform(110, 225)
    rust = np.array([40, 80, 150], dtype=np.float32) * rng.uniform(0.6, 1.3)
    mix = rng.uniform(0, 1) ** 2 if rng.random() < 0.6 else 0.0
    grey = np.array([steel, steel, steel * rng.uniform(0.95, 1.05)], dtype=np.float32)
    return grey * (1 - mix) + rust * mix


def _layout(rng, kind, h, w, d):
    """Centres of a packed bundle: hexagonal packing for round pieces, rows and columns for square ones."""
    pitch = d * rng.uniform(1.0, 1.12)
    centres = []
    if kind in ("rebar", "round_pipe"):
        dy = pitch * math.sqrt(3) / 2
        rows = int(h / dy) + 3
        cols = int(w / pitch) + 3
        for r in range(-1, rows):
            for c in range(-1, cols):
                x = c * pitch + (pitch / 2 if r % 2 else 0)
                y = r * dy
                centres.append((x, y))
    else:
        aspect = rng.uniform(1.0, 1.6) if kind == "i_beam" else rng.uniform(0.9, 1.3)
        py = pitch * aspect
        stagger = rng.random() < 0.3
        for r in range(-1, int(h / py) + 3):
            for c in range(-1, int(w / pitch) + 3):
                centres.append((c * pitch + (pitch / 2 if stagger and r % 2 else 0), r * py))
    centres = np.array(centres, dtype=np.float32)
    centres += rng.normal(0, d * 0.04, size=centres.shape)
    # The bundle outline: an ellipse with a ragged edge, sometimes larger than the frame.
    cx, cy = rng.uniform(0.3, 0.7) * w, rng.uniform(0.3, 0.7) * h
    ax, ay = rng.uniform(0.3, 0.9) * w, rng.uniform(0.3, 0.9) * h
    rel = ((centres[:, 0] - cx) / ax) ** 2 + ((centres[:, 1] - cy) / ay) ** 2
    keep = rel < 1 + rng.normal(0, 0.08, size=len(rel))
    keep &= rng.random(len(rel)) > rng.uniform(0, 0.06)
    return centres[keep]


def _draw_piece(rng, img, kind, x, y, d, colour, angle):
    r = d / 2
    shade = colour * rng.uniform(0.8, 1.15)
    if kind == "rebar":
        rr = r * rng.uniform(0.9, 1.0)
        cv2.circle(img, (int(x * 4), int(y * 4)), int(rr * 4), shade.tolist(), -1, cv2.LINE_AA, 2)
        # Ends cut by shears are not flat: a darker crescent on one side.
        if rng.random() < 0.7:
            off = rr * 0.5
            a = rng.uniform(0, 2 * math.pi)
            cv2.circle(
                img,
                (int((x + off * math.cos(a)) * 4), int((y + off * math.sin(a)) * 4)),
                int(rr * 0.55 * 4),
                (shade * rng.uniform(0.6, 0.9)).tolist(),
                -1,
                cv2.LINE_AA,
                2,
            )
        return (x - rr, y - rr, x + rr, y + rr)
    if kind == "round_pipe":
        cv2.circle(img, (int(x * 4), int(y * 4)), int(r * 0.97 * 4), shade.tolist(), -1, cv2.LINE_AA, 2)
        inner = r * rng.uniform(0.65, 0.88)
        hole = np.full(3, rng.uniform(5, 60), dtype=np.float32)
        cv2.circle(img, (int(x * 4), int(y * 4)), int(inner * 4), hole.tolist(), -1, cv2.LINE_AA, 2)
        return (x - r, y - r, x + r, y + r)
    if kind == "square_pipe":
        s = r * 0.97
        box = cv2.boxPoints(((x, y), (2 * s, 2 * s), angle))
        cv2.fillPoly(img, [np.int32(box * 4)], shade.tolist(), cv2.LINE_AA, 2)
        t = rng.uniform(0.72, 0.88)
        inner = cv2.boxPoints(((x, y), (2 * s * t, 2 * s * t), angle))
        hole = np.full(3, rng.uniform(5, 60), dtype=np.float32)
        cv2.fillPoly(img, [np.int32(inner * 4)], hole.tolist(), cv2.LINE_AA, 2)
        xs, ys = box[:, 0], box[:, 1]
        return (xs.min(), ys.min(), xs.max(), ys.max())
    # I-beam end: two flanges and a web, the gaps at the sides of the web in shadow.
    w_, h_ = r * 0.97, r * 0.97 * rng.uniform(1.0, 1.5)
    fl = h_ * rng.uniform(0.12, 0.2)
    web = w_ * rng.uniform(0.12, 0.22)
    m = cv2.getRotationMatrix2D((0, 0), angle, 1.0)
    parts = [
        [(-w_, -h_), (w_, -h_), (w_, -h_ + 2 * fl), (-w_, -h_ + 2 * fl)],
        [(-w_, h_ - 2 * fl), (w_, h_ - 2 * fl), (w_, h_), (-w_, h_)],
        [(-web, -h_), (web, -h_), (web, h_), (-web, h_)],
    ]
    pts_all = []
    for p in parts:
        p = np.array(p, dtype=np.float32) @ m[:, :2].T + np.array([x, y], dtype=np.float32)
        pts_all.append(p)
        cv2.fillPoly(img, [np.int32(p * 4)], shade.tolist(), cv2.LINE_AA, 2)
    allp = np.concatenate(pts_all)
    return (allp[:, 0].min(), allp[:, 1].min(), allp[:, 0].max(), allp[:, 1].max())


def sample(rng, kind, size=256, diameter=24.0, pressed=0.0):
    """One synthetic photo (HxWx3 uint8, BGR) and its boxes (N x 4, x1 y1 x2 y2). With `pressed`, that
    share of round stacks also holds a few smaller ends pressed in among the others, drawn over them."""
    h = w = size
    img = _background(rng, h, w)
    d = diameter
    centres = _layout(rng, kind, h, w, d)
    gap = rng.uniform(0, 35)
    mask = np.zeros((h, w), dtype=np.uint8)
    for x, y in centres:
        cv2.circle(mask, (int(x), int(y)), int(d * 0.62), 255, -1)
    img[mask > 0] = img[mask > 0] * 0.3 + gap
    colour = _face_colour(rng)
    angle0 = rng.uniform(-12, 12)
    boxes = []
    for x, y in centres:
        c = colour if rng.random() < 0.7 else _face_colour(rng)
        dd = d * rng.uniform(0.92, 1.06)
        boxes.append(_draw_piece(rng, img, kind, x, y, dd, c, angle0 + rng.normal(0, 3)))
    # Smaller ends pushed in among the others (a bar of another size, or one standing out of the face),
    # nearer to a neighbour than touching ends could be: the engine must count them apart. None drawn, and
    # no random number taken, when `pressed` is 0, so the other draws stay as they were.
    if pressed > 0 and kind in ("rebar", "round_pipe") and len(centres) and rng.random() < pressed:
        n = max(1, int(round(len(centres) * rng.uniform(0.03, 0.08))))
        for i in rng.choice(len(centres), size=min(n, len(centres)), replace=False):
            small = d * rng.uniform(0.55, 0.8)
            a = rng.uniform(0, 2 * math.pi)
            dist = rng.uniform(0.55, 0.8) * (d + small) / 2
            x, y = centres[i][0] + dist * math.cos(a), centres[i][1] + dist * math.sin(a)
            cv2.circle(img, (int(x), int(y)), int(small * 0.56), (gap * 0.5,) * 3, -1)
            c = colour if rng.random() < 0.5 else _face_colour(rng)
            boxes.append(_draw_piece(rng, img, kind, x, y, small, c, angle0 + rng.normal(0, 3)))
    # Paint marks on a few ends.
    for x, y in centres[rng.random(len(centres)) < 0.05]:
        colour_mark = rng.uniform(0, 255, size=3).tolist()
        cv2.circle(img, (int(x), int(y)), int(d * 0.2), colour_mark, -1)
    boxes = np.array(boxes, dtype=np.float32).reshape(-1, 4)
    # Camera tilt: a mild perspective warp of image and boxes.
    if rng.random() < 0.7:
        src = np.float32([[0, 0], [w, 0], [w, h], [0, h]])
        jitter = rng.uniform(-0.08, 0.08, size=(4, 2)) * size
        dst = (src + jitter).astype(np.float32)
        mat = cv2.getPerspectiveTransform(src, dst)
        img = cv2.warpPerspective(img, mat, (w, h), borderMode=cv2.BORDER_CONSTANT, borderValue=0)
        # Where the tilted frame takes in more than was drawn, fresh ground: mirrored in, the photo would
        # show copies of the pieces near the edge that no label names.
        seen = cv2.warpPerspective(
            np.ones((h, w), np.float32), mat, (w, h), borderMode=cv2.BORDER_CONSTANT, borderValue=0
        )[..., None]
        img = img * seen + _background(rng, h, w) * (1 - seen)
        if len(boxes):
            corners = np.stack(
                [boxes[:, [0, 1]], boxes[:, [2, 1]], boxes[:, [2, 3]], boxes[:, [0, 3]]], axis=1
            ).reshape(-1, 1, 2)
            warped = cv2.perspectiveTransform(corners, mat).reshape(-1, 4, 2)
            boxes = np.concatenate([warped.min(axis=1), warped.max(axis=1)], axis=1)
            # A piece whose centre falls in that fresh ground is mostly out of the drawn frame: not labelled.
            cx = np.clip(((boxes[:, 0] + boxes[:, 2]) / 2).astype(int), 0, w - 1)
            cy = np.clip(((boxes[:, 1] + boxes[:, 3]) / 2).astype(int), 0, h - 1)
            boxes = boxes[seen[cy, cx, 0] > 0.5]
    # Uneven light, sensor noise, focus blur.
    gy, gx = np.mgrid[0:h, 0:w].astype(np.float32)
    a = rng.uniform(0, 2 * math.pi)
    light = 1 + rng.uniform(0, 0.5) * ((gx * math.cos(a) + gy * math.sin(a)) / size - 0.5)
    img = img * light[..., None] * rng.uniform(0.6, 1.3)
    img += rng.normal(0, rng.uniform(1, 10), size=img.shape)
    if rng.random() < 0.5:
        k = rng.uniform(0.3, 1.5)
        img = cv2.GaussianBlur(img, (0, 0), k)
    img = np.clip(img, 0, 255).astype(np.uint8)
    ok, enc = cv2.imencode(".jpg", img, [cv2.IMWRITE_JPEG_QUALITY, int(rng.uniform(40, 95))])
    img = cv2.imdecode(enc, cv2.IMREAD_COLOR)
    # Keep pieces whose centre is in the frame; clip their boxes.
    if len(boxes):
        cx = (boxes[:, 0] + boxes[:, 2]) / 2
        cy = (boxes[:, 1] + boxes[:, 3]) / 2
        inside = (cx >= 0) & (cx < w) & (cy >= 0) & (cy < h)
        boxes = boxes[inside]
        boxes[:, [0, 2]] = boxes[:, [0, 2]].clip(0, w)
        boxes[:, [1, 3]] = boxes[:, [1, 3]].clip(0, h)
    return img, boxes


def _bundle_centres(rng, kind, cx, cy, ax, ay, d):
    """Centres of one packed bundle inside a ragged ellipse of half-axes ax, ay about (cx, cy)."""
    w = int(2 * ax + 4 * d)
    h = int(2 * ay + 4 * d)
    centres = _layout_full(rng, kind, h, w, d)
    rel = ((centres[:, 0] - w / 2) / ax) ** 2 + ((centres[:, 1] - h / 2) / ay) ** 2
    keep = rel < 1 + rng.normal(0, 0.06, size=len(rel))
    return centres[keep] + np.array([cx - w / 2, cy - h / 2], np.float32)


def _layout_full(rng, kind, h, w, d):
    """Packed centres over the whole h x w area (no outline)."""
    pitch = d * rng.uniform(1.0, 1.1)
    out = []
    if kind in ("rebar", "round_pipe"):
        dy = pitch * math.sqrt(3) / 2
        for r in range(int(h / dy) + 1):
            for c in range(int(w / pitch) + 1):
                out.append((c * pitch + (pitch / 2 if r % 2 else 0), r * dy))
    else:
        py = pitch * (rng.uniform(1.0, 1.5) if kind == "i_beam" else 1.0)
        for r in range(int(h / py) + 1):
            for c in range(int(w / pitch) + 1):
                out.append((c * pitch, r * py))
    out = np.array(out, np.float32)
    return out + rng.normal(0, d * 0.04, size=out.shape).astype(np.float32)


def _draw_bundle(rng, img, kind, centres, d):
    """Dark gaps behind the bundle, then its pieces; returns their boxes."""
    h, w = img.shape[:2]
    mask = np.zeros((h, w), dtype=np.uint8)
    for x, y in centres:
        cv2.circle(mask, (int(x), int(y)), int(d * 0.62), 255, -1)
    img[mask > 0] = img[mask > 0] * 0.3 + rng.uniform(0, 35)
    colour = _face_colour(rng)
    angle0 = rng.uniform(-12, 12)
    boxes = []
    for x, y in centres:
        c = colour if rng.random() < 0.7 else _face_colour(rng)
        boxes.append(_draw_piece(rng, img, kind, x, y, d * rng.uniform(0.92, 1.06), c, angle0 + rng.normal(0, 3)))
    return np.array(boxes, np.float32).reshape(-1, 4), mask


def scene(rng, kind, w, h, d, parts=None):
    """A photo holding more than the bundle aimed at: the principal bundle of pieces of diameter `d` in the
    middle, and one or more of: a second bundle of another size beside or below it ("other"), a stack of
    smaller pieces behind it ("behind"), loose larger pieces in front ("loose").

    Returns the image (BGR uint8), the boxes of every piece (N x 4) and each box's group: 0 for the principal
    bundle, 1, 2, ... for the others."""
    if parts is None:
        parts = [p for p in ("other", "behind", "loose") if rng.random() < 0.5] or ["other"]
    img = _background(rng, h, w)
    all_boxes, groups = [], []
    cx, cy = rng.uniform(0.42, 0.58) * w, rng.uniform(0.38, 0.5) * h
    ax, ay = rng.uniform(0.18, 0.27) * w, rng.uniform(0.2, 0.3) * h
    principal = _bundle_centres(rng, kind, cx, cy, ax, ay, d)
    g = 1
    if "behind" in parts:
        # Farther away, so smaller, and partly hidden by the principal bundle drawn over it.
        db = d * rng.uniform(0.45, 0.65)
        behind = _bundle_centres(rng, kind, cx + rng.uniform(-0.1, 0.1) * w, cy - ay * 0.9, ax * 1.3, ay * 0.6, db)
        hidden = ((behind[:, 0] - cx) / (ax + d)) ** 2 + ((behind[:, 1] - cy) / (ay + d)) ** 2 < 1
        behind = behind[~hidden]
        b, _ = _draw_bundle(rng, img, kind, behind, db)
        all_boxes.append(b)
        groups += [g] * len(b)
        g += 1
    if "other" in parts:
        do = d * (rng.uniform(0.4, 0.6) if rng.random() < 0.6 else rng.uniform(1.6, 1.9))
        side = rng.random() < 0.5
        if side:
            ox, oy = (cx + ax + 0.16 * w) if rng.random() < 0.5 else (cx - ax - 0.16 * w), cy
            oax, oay = 0.12 * w, ay
        else:
            ox, oy = cx, cy + ay + 0.17 * h
            oax, oay = ax * 1.2, 0.12 * h
        other = _bundle_centres(rng, kind, ox, oy, oax, oay, do)
        clear = ((other[:, 0] - cx) / (ax + d + do)) ** 2 + ((other[:, 1] - cy) / (ay + d + do)) ** 2 > 1
        b, _ = _draw_bundle(rng, img, kind, other[clear], do)
        all_boxes.append(b)
        groups += [g] * len(b)
        g += 1
    b, _ = _draw_bundle(rng, img, kind, principal, d)
    all_boxes.append(b)
    groups += [0] * len(b)
    if "loose" in parts:
        # Nearer the camera, so larger; lying apart in front of the bundle.
        for _ in range(int(rng.integers(1, 4))):
            dl = d * rng.uniform(1.35, 1.7)
            x = rng.choice([rng.uniform(0.05, 0.2), rng.uniform(0.8, 0.95)]) * w
            y = rng.uniform(0.75, 0.92) * h
            box = _draw_piece(rng, img, kind, x, y, dl, _face_colour(rng), rng.uniform(-10, 10))
            all_boxes.append(np.array([box], np.float32))
            groups.append(g)
            g += 1
    boxes = np.concatenate(all_boxes).reshape(-1, 4)
    groups = np.array(groups, np.int32)
    gy, gx = np.mgrid[0:h, 0:w].astype(np.float32)
    a = rng.uniform(0, 2 * math.pi)
    light = 1 + rng.uniform(0, 0.4) * ((gx * math.cos(a) + gy * math.sin(a)) / max(w, h) - 0.5)
    img = img * light[..., None] * rng.uniform(0.7, 1.2)
    img += rng.normal(0, rng.uniform(1, 6), size=img.shape)
    img = np.clip(img, 0, 255).astype(np.uint8)
    ok, enc = cv2.imencode(".jpg", img, [cv2.IMWRITE_JPEG_QUALITY, int(rng.uniform(60, 95))])
    img = cv2.imdecode(enc, cv2.IMREAD_COLOR)
    cxs = (boxes[:, 0] + boxes[:, 2]) / 2
    cys = (boxes[:, 1] + boxes[:, 3]) / 2
    inside = (cxs >= 0) & (cxs < w) & (cys >= 0) & (cys < h)
    boxes, groups = boxes[inside], groups[inside]
    boxes[:, [0, 2]] = boxes[:, [0, 2]].clip(0, w)
    boxes[:, [1, 3]] = boxes[:, [1, 3]].clip(0, h)
    return img, boxes, groups
