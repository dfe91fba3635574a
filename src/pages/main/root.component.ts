import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'tvrn-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class TvrnMainRootComponent {}
