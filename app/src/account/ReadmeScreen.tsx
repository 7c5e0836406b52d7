import type { ScreenProps } from '@/app/navigation';
import { ServiceConfig } from '@/service';

import { AgreementPage } from './AgreementPage';

/** The user agreement. */
export function ReadmeScreen({ navigation, route }: ScreenProps<'Readme'>) {
  return (
    <AgreementPage
      navigation={navigation}
      params={route.params}
      title="用户协议"
      uri={ServiceConfig.AGREEMENT_URL}
      testID="readme.page"
    />
  );
}
