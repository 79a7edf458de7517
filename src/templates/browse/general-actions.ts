/**
 * The general screen's two quiz tiles, registered by the quiz screens. A tile whose
 * action is not registered yet does nothing.
 */
export interface GeneralActions {
  /** "Kuisioner": the offline quiz list. */
  openQuizList: (() => void | Promise<void>) | null;
  /** "Kuisioner (Live)": the live quiz list. */
  openLiveQuizList: (() => void | Promise<void>) | null;
}

export const generalActions: GeneralActions = {
  openQuizList: null,
  openLiveQuizList: null,
};
