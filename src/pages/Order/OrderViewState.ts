// What the order view's tabs reach of the view, on its own so that the view imports its tabs
// and the tabs import only this.

/** Texts a failed send gives back to the rebuilt tabs' inputs. */
export interface GivenBack {
  message?: string;
  changes?: string;
}

/** The selected tab, kept by the view so that it survives every reload. */
export interface TabController {
  readonly index: number;
  animateTo(index: number): void;
}

/** What the sending tabs reach of the view. Everything is a no-op once the view is closed. */
export interface OrderViewState {
  /** Shows the loading view and fetches the case again. */
  loadOrder(giveBack?: GivenBack): Promise<void>;
  readonly tabController: TabController;
  showSnackBar(text: string): void;
  /** The tab's own bar along the bottom (the message input) is this high: snack bars stay above it. */
  bottomBar?(height: number): void;
}
