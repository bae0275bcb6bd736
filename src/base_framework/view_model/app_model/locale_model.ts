// Placeholder until the catalogue lands.
import { ObservableModel } from '../observable_model';

export class LocaleModel extends ObservableModel {
  localeIndex = 2;
}
