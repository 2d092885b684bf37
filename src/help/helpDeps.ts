// The help feature's reads as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { faqEntries, legalDoc, shippedEntries, shippedLegal } from './helpDocs';

export const helpDeps = {
  entries: (isFAQ: boolean) => faqEntries(cloud.db, isFAQ),
  shippedEntries,
  legal: (contentIndex: number) => legalDoc(cloud.db, contentIndex),
  shippedLegal,
};
