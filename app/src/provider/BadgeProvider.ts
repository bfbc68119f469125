import { ChangeNotifier } from '../platform/notifier/ChangeNotifier';

/** An app-wide holder kept for badge counts; it has no state yet. */
export class BadgeProvider extends ChangeNotifier {}
