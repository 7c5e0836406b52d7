import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Rect as SvgRect } from 'react-native-svg';

import type { Layers, Rect } from './layers';

export const layerColors = {
  mask: '#000000',
  corner: '#00FFFF',
  outline: '#00FF00',
  picked: '#FF0000',
  centre: '#00FF00',
  doubtful: '#FF8C00',
  suggested: '#FFD400',
  adjusting: '#00E5FF',
  others: '#4DA3FF',
};

/** Corner handles of the adjusted box: large enough to see under a fingertip. */
const HANDLE_RADIUS = 6;

/** A dot drawn with a stroke 5 wide is a disc of radius 2.5. */
const DOT_RADIUS = 2.5;
const LINE_WIDTH = 2;

/** The drawing surface over the photograph, the same size, in display units. */
export const BoxLayers = memo(function BoxLayers({
  layers,
  others = [],
  width,
  height,
}: {
  layers: Layers;
  /** The pieces of other groups, not counted: dashed blue outlines. */
  others?: readonly Rect[];
  width: number;
  height: number;
}) {
  return (
    <View style={styles.surface} pointerEvents="none" testID="editor.layers">
      <Svg width={width} height={height}>
        <G fill={layerColors.mask} fillOpacity={0.5}>
          {layers.mask.map((r, i) => (
            <SvgRect key={i} x={r.x} y={r.y} width={r.width} height={r.height} />
          ))}
        </G>
        <G fill="none" stroke={layerColors.others} strokeWidth={LINE_WIDTH} strokeDasharray="4 3">
          {others.map((r, i) => (
            <SvgRect key={i} x={r.x} y={r.y} width={r.width} height={r.height} />
          ))}
        </G>
        <G fill={layerColors.corner}>
          {layers.corners.map((p, i) => (
            <Circle key={i} cx={p.x} cy={p.y} r={DOT_RADIUS} />
          ))}
        </G>
        <G fill="none" stroke={layerColors.outline} strokeWidth={LINE_WIDTH}>
          {layers.outlines.map((r, i) => (
            <SvgRect key={i} x={r.x} y={r.y} width={r.width} height={r.height} />
          ))}
        </G>
        <G fill="none" stroke={layerColors.picked} strokeWidth={LINE_WIDTH}>
          {layers.crossed.map((r, i) => (
            <G key={i}>
              <SvgRect x={r.x} y={r.y} width={r.width} height={r.height} />
              <Line x1={r.x} y1={r.y} x2={r.x + r.width} y2={r.y + r.height} />
              <Line x1={r.x + r.width} y1={r.y} x2={r.x} y2={r.y + r.height} />
            </G>
          ))}
        </G>
        <G fill={layerColors.centre}>
          {layers.centres.map((p, i) => (
            <Circle key={i} cx={p.x} cy={p.y} r={DOT_RADIUS} />
          ))}
        </G>
        {layers.review ? (
          <SvgRect
            x={layers.review.rect.x}
            y={layers.review.rect.y}
            width={layers.review.rect.width}
            height={layers.review.rect.height}
            fill="none"
            stroke={layers.review.kind === 'doubtful' ? layerColors.doubtful : layerColors.suggested}
            strokeWidth={3}
            strokeDasharray={layers.review.kind === 'suggested' ? '6 4' : undefined}
            testID={`editor.review.${layers.review.kind}`}
          />
        ) : null}
        {layers.adjusting ? (
          <G testID="editor.adjust.box">
            <SvgRect
              x={layers.adjusting.rect.x}
              y={layers.adjusting.rect.y}
              width={layers.adjusting.rect.width}
              height={layers.adjusting.rect.height}
              fill="none"
              stroke={layerColors.adjusting}
              strokeWidth={LINE_WIDTH}
            />
            {layers.adjusting.handles.map((p, i) => (
              <Circle
                key={i}
                cx={p.x}
                cy={p.y}
                r={HANDLE_RADIUS}
                fill="#fff"
                stroke={layerColors.adjusting}
                strokeWidth={LINE_WIDTH}
              />
            ))}
          </G>
        ) : null}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  surface: { position: 'absolute', left: 0, top: 0 },
});
