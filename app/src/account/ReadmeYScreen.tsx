import type { ScreenProps } from '@/app/navigation';
import { ServiceConfig } from '@/service';

import { AgreementPage } from './AgreementPage';

/** The privacy policy. */
export function ReadmeYScreen({ navigation, route }: ScreenProps<'ReadmeY'>) {
  return (
    <AgreementPage
      navigation={navigation}
      params={route.params}
      title="隐私政策"
      uri={ServiceConfig.PRIVACY_URL}
      testID="readmeY.page"
    />
  );
}
