// Every screen past the sign-in, in one module: the web build fetches them as one file after the
// start screen shows. One file, not one per screen: code shared by two lazily loaded files would
// move into a common file that the start has to fetch before it can draw.
import '@/helpers/animatedLists';

export { AffiliatePage } from '@/pages/AffiliatePage';
export { OrderFileHistoryScreen } from '@/pages/Order/OrderFileHistoryScreen';
export { OrderFileViewer } from '@/pages/Order/OrderFileViewer';
export { OrderSearchScreen } from '@/pages/Order/OrderSearchDelegate';
export { OrdersList } from '@/pages/Order/OrdersList';
export { OrderView } from '@/pages/Order/OrderView';
export { TransactionSearchScreen } from '@/pages/Transaction/TrasactionSearchDelegate';
export { TransactionsList } from '@/pages/Transaction/TransactionsList';
export { TransactionView } from '@/pages/Transaction/TransactionView';
