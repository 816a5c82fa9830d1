import { ChangeNotifier } from './change_notifier';

/**
 * The account store the root registers. The account state itself is the sign-in stream of the
 * auth seam, which screens follow directly; this store holds no copy of it.
 */
export class Auth extends ChangeNotifier {}
