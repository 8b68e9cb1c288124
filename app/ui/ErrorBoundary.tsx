/*
 * Swaps a subtree for a fallback screen once something in it throws while rendering. The `failed`
 * flag alone decides what `render` returns: React sets it through `getDerivedStateFromError`,
 * `componentDidCatch` logs the error, and the retry button clears it, which mounts the children
 * afresh.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../common/Colors';
import { logger } from '../common/logger';
import { moderateScale } from '../common/scale';
import { t } from '../i18n';
import { PrimaryButton } from './PrimaryButton';

interface ErrorBoundaryProps {
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * A render error anywhere below draws a plain screen with "try again" instead of nothing.
 * Only a class can catch one: React has no hook for it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  /**
   * Runs while React is still rendering, so it must stay free of side effects; the logging waits
   * for `componentDidCatch`.
   */
  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    logger.error('A screen could not be drawn', error);
  }

  /**
   * An arrow property keeps `this` when handed over as a bare `onPress`. If the children throw
   * again, the flag is set again and the fallback returns.
   */
  private retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="error-boundary">
        <Text style={styles.message}>{t('errorBoundary.message')}</Text>
        <PrimaryButton text={t('errorBoundary.buttonRetry')} onPress={this.retry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: moderateScale(16),
    padding: moderateScale(24),
    backgroundColor: Colors.bg,
  },
  message: { color: Colors.text, fontSize: moderateScale(17), textAlign: 'center' },
});
