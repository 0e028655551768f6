import { SupabaseService } from '../services/supabase_service';
import { ChangeNotifier } from './change_notifier';

/** The live order feed. */
export class OrdersState extends ChangeNotifier {
  readonly service = SupabaseService.instance;
}
