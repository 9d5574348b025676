import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// Every screen of the app. Values that cannot travel in an address (a loaded case, a
// list handed to a search page) go through the handoff table and travel as its key.
export type RootStackParamList = {
  Login: undefined;
  LoginForm: undefined;
  Orders: { afterLogin?: boolean } | undefined;
  OrderSearch: { key: string };
  /** `aba` names the selected tab in the address: a reload of the page keeps it. */
  OrderView: { reference: string; aba?: string };
  /** The case handed over by its final file tab, or only its reference (a link, a reload). */
  OrderFileHistory: { key?: string; reference?: string };
  /** A file of the case: its last file, or the entry of its history at `entry` (newest first). */
  OrderFileViewer: { reference: string; key?: string; entry?: string };
  Transactions: undefined;
  TransactionSearch: { key: string };
  TransactionView: { reference: string };
  Affiliate: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
