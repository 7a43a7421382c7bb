import type { Container } from '@/core/container';
import { CustomerCtrl } from './CustomerCtrl';
import { CustomerFactory } from './CustomerFactory';
import { EditCustomerCtrl } from './EditCustomerCtrl';
import { SearchCustomerCtrl } from './SearchCustomerCtrl';
import { addLayoutWidgets } from '@/shell/layout/render';
import PrivacySelectorField from './components/PrivacySelectorField.vue';

declare module '@/core/container' {
  interface ServiceMap {
    SearchCustomerCtrl: SearchCustomerCtrl;
    CustomerCtrl: CustomerCtrl;
    EditCustomerCtrl: EditCustomerCtrl;
  }
}

/** The customer service, and the controllers of the customer screens, kept from one visit to the next. */
export function register(c: Container): void {
  c.factory('CustomerFactory', (k) => new CustomerFactory(k));
  c.factory('SearchCustomerCtrl', (k) => new SearchCustomerCtrl(k));
  c.factory('CustomerCtrl', (k) => new CustomerCtrl(k));
  c.factory('EditCustomerCtrl', (k) => new EditCustomerCtrl(k));
  // the consent element of server forms
  addLayoutWidgets({ 'privacy-selector': PrivacySelectorField });
}
