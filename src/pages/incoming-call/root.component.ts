import { Component } from '@angular/core';

@Component({
  selector: 'tvrn-root',
  templateUrl: './root.component.html',
})
export class TvrnIncomingCallRootComponent {}
