import { registry } from '../framework/registry';
import { Sdk } from './sdk';

/** The backend client. Construction needs Sdk registered first. */
export class Api {
  readonly absoluteUrlPattern = /^https?:/;

  constructor() {
    registry.find(Sdk);
  }
}
