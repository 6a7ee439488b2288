import type { ImageSourcePropType } from 'react-native';

import { Observable } from '../common/observable';

const defaultHeader: ImageSourcePropType = require('../../images/default_header.png');

/** The nickname and picture of the profile header. */
export class LoginModel extends Observable {
  nickname = '无名氏';
  headerPath = '';

  getHeader(): ImageSourcePropType {
    return this.headerPath === '' ? defaultHeader : { uri: this.headerPath };
  }

  /** Deliberately silent: the picture shows at the next redraw for another reason. */
  changeImage(path: string): void {
    this.headerPath = path;
  }

  changeNickname(name: string): void {
    this.nickname = name;
    this.notify();
  }
}
