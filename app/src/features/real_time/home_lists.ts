// The home page's two lists, code of their own: the search field is drawn without them, and
// they need the rows' virtualiser, which the first frame does not.
export { ListHistoryWidget } from './list_history_widget';
export { ListPalineWidget } from './list_paline_widget';
