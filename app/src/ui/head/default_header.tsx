import { useEffect } from 'react';
import { Image } from 'react-native';

import { useModel } from '../../models';
import { LoginModel } from '../../models/login_model';
import { log } from '../../util/log';
import { Utils } from '../../util/utils';

/** The signed-in user's own avatar, from the profile header model. */
export function DefaultHeader({ size }: { size: number }) {
  const login = useModel(LoginModel);
  useEffect(() => {
    Utils.getAvatarPath()
      .then((path) => {
        // Silent on purpose: the picture shows at the next redraw.
        if (path) login.changeImage(path);
      })
      .catch((error: unknown) => log('avatar path: ', error));
  }, [login]);
  return (
    <Image
      testID="default-header"
      source={login.getHeader()}
      style={{ width: size, height: size, borderRadius: size / 2 }}
    />
  );
}
