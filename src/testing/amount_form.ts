import type { AmountForm } from '../screens/widgets/amount_dialog_logic';

/** The amount dialog's form as it opens for a new so'm entry: nothing typed yet. */
export const blankAmountForm: AmountForm = {
  amountText: '',
  currency: 'UZS',
  rateText: '',
  noteText: '',
  dueDate: undefined,
  images: [],
};
