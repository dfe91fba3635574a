import { Component, OnInit } from '@angular/core';
import { SecureService } from '@session/signed-in/secure.service';

/** The signed-in area: its start-up runs when it opens, once per page. */
@Component({
  selector: 'tvrn-secure',
  template: `
    <main class="secure">
      <span class="secure__logo">Tavoren Vello</span>
    </main>
    <span id="secure-loaded" hidden></span>
  `,
  styles: `
    .secure {
      padding: 16px 32px;
    }
    .secure__logo {
      color: #e4007f;
      font-size: 20px;
      font-weight: 700;
    }
  `,
})
export class TvrnSecureComponent implements OnInit {
  ngOnInit(): void {
    void SecureService.Instance;
  }
}
