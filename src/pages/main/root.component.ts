import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'tvrn-root',
  imports: [RouterOutlet],
  template: '<router-outlet /><div id="screens" data-window="main" hidden></div>',
})
export class TvrnMainRootComponent {}
