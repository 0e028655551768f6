import { PosTheme } from '../config/pos_theme';
import { SupabaseService } from '../services/supabase_service';
import { ChangeNotifier } from './change_notifier';

/** The register state. Fields and operations arrive with the records and data service. */
export class PosState extends ChangeNotifier {
  readonly service = SupabaseService.instance;

  get isDark(): boolean {
    return PosTheme.isDark;
  }

  async toggleMode(): Promise<void> {
    await PosTheme.setDarkMode(!PosTheme.isDark);
    this.notifyListeners();
  }
}
