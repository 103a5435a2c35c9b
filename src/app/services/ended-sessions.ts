import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Where the reply reader reports the user tokens that the server refused as naming no live
 * session, for the user record to sign out when the token is the signed-in user's.
 */
@Injectable({ providedIn: 'root' })
export class EndedSessions {
  readonly refused = new Subject<string>();
}
