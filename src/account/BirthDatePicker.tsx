// The web: the drawn day, month and year dialog. Phones have the platforms' own picker beside this.
export { BirthDateDialog as BirthDatePicker } from './SettingsPieces';
