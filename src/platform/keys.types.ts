/** Keys of a hardware keyboard that the app answers. */
export type Keys = {
  /** Be told of the space bar while no text field has the focus; none on phones. */
  onSpace(handler: () => void): () => void;
};
