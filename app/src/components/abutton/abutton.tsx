import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../../theme/color';
import { palette } from '../../theme/palette';

export type ButtonType = 'warning' | 'danger' | 'info' | 'primary' | 'default';

export const buttonTypeConfig: Record<ButtonType, { color: string; bgColor: string }> = {
  warning: { color: palette.white, bgColor: palette.buttonOrange },
  danger: { color: palette.white, bgColor: palette.buttonRed },
  info: { color: palette.white, bgColor: palette.buttonBlue },
  primary: { color: palette.white, bgColor: palette.buttonGreen },
  default: { color: palette.buttonGrey, bgColor: palette.white },
};

/** A flat button whose colours come from its type unless given. */
export class CustomButton {
  readonly color: string;
  readonly bgColor: string;
  readonly height = 44;
  readonly plain = false;
  readonly onPressed: () => void;
  readonly enabled: boolean;

  constructor(
    readonly text: string,
    readonly type: string,
    onPressed?: () => void,
    bgColor?: string,
    color?: string,
    readonly width?: number,
  ) {
    const row = buttonTypeConfig[type as ButtonType] ?? buttonTypeConfig.default;
    this.enabled = onPressed !== undefined;
    // Without an action the button is dimmed but still takes taps, which do nothing.
    const opacity = this.enabled ? 1 : 0.5;
    this.color = withOpacity(color ?? row.color, opacity);
    this.bgColor = withOpacity(bgColor ?? row.bgColor, opacity);
    this.onPressed = onPressed ?? (() => {});
  }

  build(): ReactElement {
    return (
      <View style={{ width: this.width, height: this.height }}>
        <Pressable
          accessibilityRole="button"
          onPress={this.onPressed}
          style={[styles.button, { backgroundColor: this.bgColor }]}
        >
          <Text style={[styles.text, { color: this.color }]}>{this.text}</Text>
        </Pressable>
      </View>
    );
  }
}

export const AButton = {
  normal(
    text: string,
    onPressed?: () => void,
    bgColor?: string,
    color?: string,
    width?: number,
  ): ReactElement {
    return new CustomButton(text, 'default', onPressed, bgColor, color, width).build();
  },
};

const styles = StyleSheet.create({
  button: {
    flex: 1,
    borderRadius: 4,
    borderWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14 },
});
