/** Duration of the station label's change of style. */
export const LABEL_STYLE_MS = 200;

/** The two looks a station label moves between. */
export interface LabelLook {
  plainSize: number;
  selectedSize: number;
  plainColor: string;
  selectedColor: string;
  plainFamily: string;
  selectedFamily: string;
}
