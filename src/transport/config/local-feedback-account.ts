/**
 * The local environment's feedback account: a throw-away RSA key made for the carrier simulator,
 * which checks the account's signed tokens with the public half of this same key. No deployment
 * uses it; a deployment supplies its own account through its settings file.
 */
export const LOCAL_FEEDBACK_ACCOUNT = Object.freeze({
  clientEmail: 'feedback-local@tavoren-local.iam.example.test',
  privateKeyId: 'local-feedback-key-1',
  privateKey:
    '-----BEGIN PRIVATE KEY-----\n' +
    'MIIEvgIBADANBgkqhkiG9w0BAQEFAASCBKgwggSkAgEAAoIBAQCxWEWzsiV9cios\n' +
    '90bkBJrh3nO6Q6Z5NX/65wEIXd2Tiy67faLhDyER8atqe+AgbXzKExMzc8H7wuA2\n' +
    'UaRDc8+bRvCF8uRU3enwtLq+QIUJsT37rUselx00CiMeOKXU8FSXF9i08+2td/Ll\n' +
    'p6OjNi2iQh5RjF2somLwcMCxJ6xbRTm7IGhuCtWpU3iOOF+sIKS70fIF96aSftfX\n' +
    '/ccdggRx9DJokQhH2oVmhtGW5BvIv5b3kO5bl0iU98THXaUHr7xV5lq+O9pnT7ry\n' +
    'HzUianhvzbDyg8oBTD+nJQG3KBGEWe+QAQlntr8F64wZ5SkJPvAH8c3yV0ckk+RO\n' +
    'v0zlXxO9AgMBAAECggEALwO1xsOtiKohYDZVxtEptkNg7rpMgcmbGgrvjSZFPX4i\n' +
    'b3YJHh0CqV0mEl6wtigQcwnHh1Zi0LmC8yOFppQnL4UI8pnHym/iOvvOne1A16bz\n' +
    'RatVRNDO3yLo2HQwEll8M2oQ+zfHhLtN23Arw3LzehaJLxlFJCUQkalyjAR2fuNU\n' +
    'As1/gTAtWviHExwnwSFFmrrm2nM66v03L5usK9n1oAdmzGrRDhvhOXuiQbQIIZ7k\n' +
    'CwhqWw1+y/PqON751k1c4ZTmiSXH+I4u4BTZ0OLTczYEFOf6FUlebJ23zP2u4vuC\n' +
    'jPYvxSQeECbEHYsHDy1tT0IFX80DY9nk4OD8lKLYSQKBgQDkQRl41wgZR9Hsl8oU\n' +
    'RI3LwAn3tqiztxs9PrBUa8fIZXcETebg9qcVaSUkr5O9/5oaU5rMk9fM2GljkDGf\n' +
    'lrB8Cw+bkcrzhsfwbhDExQ4UG0iKysGIENBGYueFdstsRWEJ3EGZuthv7Z43yTQq\n' +
    '29r8hzBjOAs+sLOXbTbBFPXupwKBgQDG5vP0AAtGIg9w2y7dJBLhh5N/waXsBFHr\n' +
    'c1VZW46oOxglpi2YM1WwzV0F6SMD9+YxFQ7WFNeIU/0QXp0dNE1T0Quc7fYdvnYt\n' +
    'Q34/PkLlYDKlNqPUpgX7mEjauDiiwsDS8+RDGRxiEbfbZeR3h2l79x0751IG92iG\n' +
    't8b/5jn6+wKBgFzCG+DgufjUF/pnAQdViK45f5N8VniaO+aauDvGhSzqFwDXy7C2\n' +
    'a9YmoaKT+51l5zE1sp3aowMrG0EL0y7ApT3znMci63Al4NDTWdstHXiMUeGdXiK2\n' +
    'en1wKhgx259HXpUMPliD9vsdfIO9L4cPS6H+KmrX1rIGSyWJi4vRwdPXAoGBAJSl\n' +
    'cVe+2K4XMlbzVziphvrJabAmtquGJvrBfN2FET4ku80XPifq5XV2ZLjQHP0QPRYd\n' +
    'WLMhbFpT+mJLczuqJMgpCHbFWBOujX8SW71D+JaXqAHUred0FDCNBJWA68KnrZd5\n' +
    '8fM7Rvz7pN3wbifuKSUd7tkf7SuLprBXk/8WveoVAoGBALZ4Im7meQWwC2kD72ax\n' +
    'lL7eSxB086o4ntq2hfFkgBxv6XBh8BPuHxDjDPFQjNheXk+qyUNt+SimvSaHpC0/\n' +
    'KQ62ooyI77VjnrNqCoa5SIH+omN0A7frM4FHmOoNqFaS7zT1Q0/oz1zzejVIGNO2\n' +
    'OrhDjgzvrnuLy2mQI+k4XGEm\n' +
    '-----END PRIVATE KEY-----\n',
  oauthScope: 'https://www.googleapis.com/auth/cloud-platform',
  // 44 bytes as base64: 60 characters ending in a single "=".
  deviceToken: 'jpIQ6avUB2quJV0oFflADw7SRT6iCQMjeFF3eOEa4DpVKwhs1GgOrffMD1Y=',
  // The checksum key the simulated secret store holds, as base64.
  checksumKey: 'bG9jYWwtZmVlZGJhY2stY2hlY2tzdW0ta2V5',
});
