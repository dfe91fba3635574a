import { Pipe, PipeTransform } from '@angular/core';

/** True for a caller's address that holds "anonymous": no chat can be started with it. */
@Pipe({ name: 'checkAnonymousCall' })
export class CheckAnonymousCallPipe implements PipeTransform {
  transform(address: string | null | undefined): boolean {
    return !!address && address.includes('anonymous');
  }
}
