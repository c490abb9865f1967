import { memo, type ReactNode } from "react";
import { G } from "react-native-svg";

import { knobRatio, knobTransform } from "./knobGeometry";
import { useVolumeLevel } from "../../playback/volume";

/** The knob's turning group, turned to a fraction of its travel (0 to 1) about c. */
export const KnobTurn = memo(function KnobTurn({
  c,
  ratio,
  children,
}: {
  c: number;
  ratio: number;
  children: ReactNode;
}) {
  return <G transform={knobTransform(c, ratio)}>{children}</G>;
});

/** The turning group at the present volume: a turn of the knob renders this group alone. */
export function LiveTurn({ c, children }: { c: number; children: ReactNode }) {
  return (
    <KnobTurn c={c} ratio={knobRatio(useVolumeLevel())}>
      {children}
    </KnobTurn>
  );
}
